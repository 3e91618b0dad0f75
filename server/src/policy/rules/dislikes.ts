import { pairCollectionRule } from "./pair_documents.ts";

/** Only the person who rejected someone sees or removes the rejection. */
export const dislikesRule = pairCollectionRule({
  collection: "Dislikes",
  target: "disliked_user_id",
  actor: "disliked_by_user_id",
  targetReads: false,
  deletableBy: "actor",
  actorCounter: "user_total_disliked",
});
