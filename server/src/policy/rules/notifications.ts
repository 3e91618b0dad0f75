/*
 * Controls notifications from the person who acted to the person concerned. The sender writes one
 * through announce, which ties it to a like or visit created in the same commit; the receiver may
 * then read it, list it, mark it read and delete it. The update handler serves both people and
 * chooses between them by the stored sender and the kind of write.
 */
import { notificationDocumentId, pairDocumentId, type WireFields, type WireWrite } from "@kumavi/protocol";
import { booleanOf, changedKeys, filtersEqual, hasExactKeys, stringOf, writesServerTime } from "../fields.ts";
import { type CollectionRule, type Denial, type RuleContext, unless } from "../rule.ts";
import { createdByCommit } from "./counters.ts";

const notificationKeys = [
  "n_sender_id",
  "n_sender_fullname",
  "n_sender_photo_link",
  "n_receiver_id",
  "n_type",
  "n_message",
  "n_read",
  "timestamp",
];

/** The kinds a person stores, and the collection holding the act they announce. */
const sources = new Map([
  ["like", "Likes"],
  ["visit", "Visits"],
]);

/**
 * A person announces their own new like or visit: one document per act, under the id made of the type and
 * the pair, written whole in the commit that creates the act, with the sender's name and photo as their
 * profile holds them. A like taken back and given again rewrites it.
 */
function announce(ctx: RuleContext, id: string, after: WireFields, write: WireWrite): Denial {
  // Absent fields become "", which the checks below turn into refusals: an empty receiver is
  // rejected outright, and "" is no key of sources.
  const receiver = stringOf(after, "n_receiver_id") ?? "";
  const type = stringOf(after, "n_type") ?? "";
  const source = sources.get(type);
  const sender = ctx.reader.get(`Users/${ctx.uid}`)?.fields ?? null;
  // The order matters: source is known to be defined before it goes into the path at the end. If
  // alice likes bob, the id is "like_alice_bob", and "Likes/alice_bob" must be missing in
  // ctx.committed but present in ctx.reader, so the like has to precede this write in the commit.
  return (
    unless(
      hasExactKeys(after, notificationKeys),
      `A notification holds exactly ${notificationKeys.join(", ")}.`,
    ) ??
    unless(stringOf(after, "n_sender_id") === ctx.uid, '"n_sender_id" must be the caller.') ??
    unless(receiver !== "" && receiver !== ctx.uid, '"n_receiver_id" must name another person.') ??
    unless(source !== undefined, 'A person sends only "like" and "visit" notifications.') ??
    unless(
      id === notificationDocumentId(type, ctx.uid, receiver),
      'The document id must be "<n_type>_<n_sender_id>_<n_receiver_id>".',
    ) ??
    unless(
      stringOf(after, "n_sender_fullname") === stringOf(sender, "user_fullname") &&
        stringOf(after, "n_sender_photo_link") === stringOf(sender, "user_photo_link"),
      '"n_sender_fullname" and "n_sender_photo_link" must be your profile\'s name and photo.',
    ) ??
    unless(booleanOf(after, "n_read") === false, 'A new notification has "n_read" false.') ??
    unless(writesServerTime(write, "timestamp"), '"timestamp" must be the server time.') ??
    unless(
      createdByCommit(ctx, `${source}/${pairDocumentId(ctx.uid, receiver)}`),
      "A notification goes with the new like or visit it announces, written first in the same commit.",
    )
  );
}

export const notificationsRule: CollectionRule = {
  collection: "Notifications",
  get: (ctx, _id, doc) =>
    unless(stringOf(doc, "n_receiver_id") === ctx.uid, "Only the receiver reads a notification."),
  // The query itself must carry the filter, since list is given no documents to inspect.
  list: (ctx, query) =>
    unless(
      filtersEqual(query, "n_receiver_id", ctx.uid),
      'A query on "Notifications" must ask for "n_receiver_id" equal to the caller.',
    ),
  create: (ctx, id, after, write) => announce(ctx, id, after, write),
  update: (ctx, id, before, after, write) => {
    // A full set by the stored sender replaces the old notification and must meet all the
    // conditions of a new one, including "n_read" false and a newly created like or visit. A
    // partial update by the sender falls through to the receiver's checks.
    if (stringOf(before, "n_sender_id") === ctx.uid && write.op === "set")
      return announce(ctx, id, after, write);
    // The receiver is taken from the document as stored, and the limit on changed keys keeps that
    // field from being altered. Marking an already read notification again changes no key and
    // passes.
    return (
      unless(stringOf(before, "n_receiver_id") === ctx.uid, "Only the receiver marks a notification.") ??
      unless(
        changedKeys(before, after).every((key) => key === "n_read") && booleanOf(after, "n_read") === true,
        'The receiver only sets "n_read" to true.',
      )
    );
  },
  delete: (ctx, _id, before) =>
    unless(stringOf(before, "n_receiver_id") === ctx.uid, "Only the receiver deletes a notification."),
};
