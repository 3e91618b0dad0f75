import { pairCollectionRule } from "./pair_documents.ts";

/** Only the first visit is stored, and it stays. */
export const visitsRule = pairCollectionRule({
  collection: "Visits",
  target: "visited_user_id",
  actor: "visited_by_user_id",
  targetReads: true,
  deletableBy: "none",
});
