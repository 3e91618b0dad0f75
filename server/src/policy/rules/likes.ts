import { booleanOf } from "../fields.ts";
import { unless } from "../rule.ts";
import { pairCollectionRule } from "./pair_documents.ts";

export const likesRule = pairCollectionRule({
  collection: "Likes",
  target: "liked_user_id",
  actor: "liked_by_user_id",
  extraKeys: ["forced"],
  check: (after) =>
    unless(booleanOf(after, "forced") === false, 'A like written by the app has "forced" false.'),
  targetReads: true,
  // The liker takes a like back; a person who blocks someone also removes that person's like of them.
  deletableBy: "both",
});
