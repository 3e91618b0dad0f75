import { pairDocumentId } from "@kumavi/protocol";
import { filtersEqual, stringOf } from "../fields.ts";
import { type CollectionRule, unless } from "../rule.ts";

/** Written by the backend only; each of the two people it names reads it. */
export const blockedUsersRule: CollectionRule = {
  collection: "BlockedUsers",
  get: (ctx, _id, doc) =>
    unless(
      stringOf(doc, "blocked_by_user_id") === ctx.uid || stringOf(doc, "blocked_user_id") === ctx.uid,
      "Only the two people a block names read it.",
    ),
  list: (ctx, query) =>
    unless(
      filtersEqual(query, "blocked_by_user_id", ctx.uid) || filtersEqual(query, "blocked_user_id", ctx.uid),
      'A query on "BlockedUsers" must ask for "blocked_by_user_id" or "blocked_user_id" equal to the caller.',
    ),
};

/** The block of `blocked` by `blocker`: one document per ordered pair. */
export const blockPath = (blocker: string, blocked: string) =>
  `BlockedUsers/${pairDocumentId(blocker, blocked)}`;

/** Both blocks that can stand between two people, either way round. */
export const blockPaths = (a: string, b: string) => [blockPath(a, b), blockPath(b, a)];
