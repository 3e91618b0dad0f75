import { pairDocumentId } from "@kumavi/protocol";
import { booleanOf, changedKeys, filtersEqual, hasExactKeys, stringOf, writesServerTime } from "../fields.ts";
import { type CollectionRule, unless } from "../rule.ts";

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
const sources: Record<string, string> = { like: "Likes", visit: "Visits" };

export const notificationsRule: CollectionRule = {
  collection: "Notifications",
  get: (ctx, _id, doc) =>
    unless(stringOf(doc, "n_receiver_id") === ctx.uid, "Only the receiver reads a notification."),
  list: (ctx, query) =>
    unless(
      filtersEqual(query, "n_receiver_id", ctx.uid),
      'A query on "Notifications" must ask for "n_receiver_id" equal to the caller.',
    ),
  create: (ctx, _id, after, write) => {
    const receiver = stringOf(after, "n_receiver_id") ?? "";
    const source = sources[stringOf(after, "n_type") ?? ""];
    return (
      unless(
        hasExactKeys(after, notificationKeys),
        `A notification holds exactly ${notificationKeys.join(", ")}.`,
      ) ??
      unless(stringOf(after, "n_sender_id") === ctx.uid, '"n_sender_id" must be the caller.') ??
      unless(receiver !== "" && receiver !== ctx.uid, '"n_receiver_id" must name another person.') ??
      unless(source !== undefined, 'A person sends only "like" and "visit" notifications.') ??
      unless(booleanOf(after, "n_read") === false, 'A new notification has "n_read" false.') ??
      unless(writesServerTime(write, "timestamp"), '"timestamp" must be the server time.') ??
      unless(
        ctx.reader.get(`${source}/${pairDocumentId(ctx.uid, receiver)}`) !== null,
        "A notification announces a like or visit the sender made.",
      )
    );
  },
  update: (ctx, _id, before, after) =>
    unless(stringOf(before, "n_receiver_id") === ctx.uid, "Only the receiver marks a notification.") ??
    unless(
      changedKeys(before, after).every((key) => key === "n_read") && booleanOf(after, "n_read") === true,
      'The receiver only sets "n_read" to true.',
    ),
  delete: (ctx, _id, before) =>
    unless(stringOf(before, "n_receiver_id") === ctx.uid, "Only the receiver deletes a notification."),
};
