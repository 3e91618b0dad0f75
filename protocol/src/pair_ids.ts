/**
 * Id of a "Likes", "Dislikes" or "Visits" document: the acting person's user id, "_", the other person's.
 * One document per pair keeps a repeated action from writing twice, and lets access rules find a like
 * without a query. User ids never hold "_".
 */
export function pairDocumentId(actingUserId: string, otherUserId: string): string {
  return `${actingUserId}_${otherUserId}`;
}

/**
 * Id of the "Notifications" document announcing a like or a visit: its type, "_", then the pair id of the
 * act. One document per act, so that a repeated request cannot notify twice.
 */
export function notificationDocumentId(type: string, senderId: string, receiverId: string): string {
  return `${type}_${pairDocumentId(senderId, receiverId)}`;
}
