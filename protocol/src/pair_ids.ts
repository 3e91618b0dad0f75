/**
 * Id of a "Likes", "Dislikes" or "Visits" document: the acting person's user id, "_", the other person's.
 * One document per pair keeps a repeated action from writing twice, and lets access rules find a like
 * without a query. User ids never hold "_".
 */
export function pairDocumentId(actingUserId: string, otherUserId: string): string {
  return `${actingUserId}_${otherUserId}`;
}
