/*
 * Governs the two copies of a chat: a sender may create a message in both, while each copy is
 * read, listed and deleted by its owner alone. A create passes through a chain of checks on
 * caller, shape, sender, content, time and the state of the chat, and the first refusal ends it.
 */
import type { WireFields } from "@kumavi/protocol";
import { hasExactKeys, stringOf, writesServerTime } from "../fields.ts";
import { isOwnDownloadAddress } from "../profile_checks.ts";
import { type CollectionRule, type Denial, unless } from "../rule.ts";
import { chatClosedReason, chatOpenBetween } from "./chat.ts";

const messageKeys = ["user_id", "message_type", "message_text", "message_img_link", "timestamp"];

/** An image message shows a picture the sender uploaded for chats; a text message carries no link. */
function imageLink(uid: string, after: WireFields): Denial {
  const link = stringOf(after, "message_img_link");
  // The link must be present and empty: undefined does not equal "" and is refused.
  if (stringOf(after, "message_type") === "text")
    return unless(link === "", 'A text message has an empty "message_img_link".');
  // Whatever is not "text" lands here, so the type must already have been limited to "text" or
  // "image". The address is tied to the sender's uploads, also when the write goes to the
  // receiver's copy.
  return unless(
    link !== undefined && isOwnDownloadAddress(link, "uploads/messages", uid),
    '"message_img_link" must be a download address of a picture in your own message uploads.',
  );
}

/** "Messages/<owner>/<partner>/<id>": each participant's own copy of the chat, written by the sender. */
export const messagesRule: CollectionRule = {
  collection: "Messages/{owner}/{partner}",
  get: (ctx) => unless(ctx.uid === ctx.params.owner, "Only the owner reads their copy of a chat."),
  list: (ctx) => unless(ctx.uid === ctx.params.owner, "Only the owner reads their copy of a chat."),
  create: (ctx, _id, after, write) => {
    // When alice writes to bob, his copy is "Messages/bob/alice/m": owner is "bob", partner is
    // "alice", and "user_id" must still be "alice".
    const { owner, partner } = ctx.params;
    return (
      unless(ctx.uid === owner || ctx.uid === partner, "Only the two participants write a chat.") ??
      unless(owner !== partner, "Nobody chats with themself.") ??
      unless(hasExactKeys(after, messageKeys), `A message holds exactly ${messageKeys.join(", ")}.`) ??
      unless(stringOf(after, "user_id") === ctx.uid, '"user_id" must be the sender.') ??
      unless(
        ["text", "image"].includes(stringOf(after, "message_type") ?? ""),
        'A message is "text" or "image".',
      ) ??
      imageLink(ctx.uid, after) ??
      unless(writesServerTime(write, "timestamp"), '"timestamp" must be the server time.') ??
      unless(chatOpenBetween(ctx.reader, owner, partner), chatClosedReason)
    );
  },
  // The chat's state is not consulted, so an owner can clear their copy after a block or a lost
  // match.
  delete: (ctx) => unless(ctx.uid === ctx.params.owner, "Only the owner deletes their copy of a chat."),
};
