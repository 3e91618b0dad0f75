/*
 * Decides who may read, write and delete the summary a chat participant keeps of a conversation.
 * Create and update share one function, which splits on whether the caller is the owner. Checks
 * are chained with ??, so the first refusal wins and null, meaning no objection, passes on to the
 * next; later checks may rely on earlier ones.
 */
import type { WireFields, WireWrite } from "@kumavi/protocol";
import { booleanOf, changedKeys, hasExactKeys, hasOnlyKeys, stringOf, writesServerTime } from "../fields.ts";
import { type CollectionRule, type Denial, type RuleContext, unless } from "../rule.ts";
import { chatClosedReason, chatOpenBetween } from "./chat.ts";

const summaryKeys = [
  "user_id",
  "user_photo_link",
  "user_fullname",
  "message_type",
  "last_message",
  "message_read",
  "timestamp",
];

/**
 * "Connections/<owner>/Conversations/<partner>": the owner keeps their summary (and marks it read, even
 * after the chat has ended); the partner, as the sender of a message, writes the owner's copy whole, unread.
 */
function writeSummary(
  ctx: RuleContext,
  partner: string,
  before: WireFields | null,
  after: WireFields,
  write: WireWrite,
): Denial {
  const { owner } = ctx.params;
  if (ctx.uid === owner) {
    // An update that changes nothing also counts, since every holds for an empty list; a create
    // does not, as before is null. Turning "message_read" from false to true passes with the chat
    // closed, while a new timestamp beside it leaves the decision to chatOpenBetween.
    const markedRead = before !== null && changedKeys(before, after).every((key) => key === "message_read");
    return (
      unless(owner !== partner, "Nobody converses with themself.") ??
      unless(hasOnlyKeys(after, summaryKeys), "A conversation summary holds only its own keys.") ??
      unless(stringOf(after, "user_id") === partner, '"user_id" must be the partner, the document id.') ??
      unless(markedRead || chatOpenBetween(ctx.reader, owner, partner), chatClosedReason)
    );
  }
  // Read through ctx.reader, so a profile written earlier in the same commit is the one compared.
  const sender = ctx.reader.get(`Users/${ctx.uid}`)?.fields ?? null;
  // The caller is not the owner here, so once the first check passes, owner and partner differ and
  // no separate self-chat check is needed. For alice's message to bob, owner is "bob", partner is
  // "alice", and the summary must carry alice's name and photo.
  return (
    unless(ctx.uid === partner, "Only the two participants write a conversation summary.") ??
    unless(hasExactKeys(after, summaryKeys), "The receiver's summary is written whole.") ??
    unless(stringOf(after, "user_id") === ctx.uid, '"user_id" must be the sender.') ??
    unless(
      stringOf(after, "user_fullname") === stringOf(sender, "user_fullname") &&
        stringOf(after, "user_photo_link") === stringOf(sender, "user_photo_link"),
      '"user_fullname" and "user_photo_link" must be your profile\'s name and photo.',
    ) ??
    unless(booleanOf(after, "message_read") === false, "The receiver's summary is unread.") ??
    unless(writesServerTime(write, "timestamp"), '"timestamp" must be the server time.') ??
    unless(chatOpenBetween(ctx.reader, owner, partner), chatClosedReason)
  );
}

export const conversationsRule: CollectionRule = {
  collection: "Connections/{owner}/Conversations",
  get: (ctx) => unless(ctx.uid === ctx.params.owner, "Only the owner reads their conversations."),
  list: (ctx) => unless(ctx.uid === ctx.params.owner, "Only the owner lists their conversations."),
  create: (ctx, partner, after, write) => writeSummary(ctx, partner, null, after, write),
  update: (ctx, partner, before, after, write) => writeSummary(ctx, partner, before, after, write),
  // Deleting a match removes both summaries.
  delete: (ctx, partner) =>
    unless(ctx.uid === ctx.params.owner || ctx.uid === partner, "Only the two participants delete it."),
};
