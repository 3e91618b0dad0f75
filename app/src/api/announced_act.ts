import { pairDocumentId } from "@kumavi/protocol";
import { type DocumentData, doc, type Firestore, increment, writeBatch } from "../platform/store";
import type { NotificationsApi, NotificationType } from "./notifications_api";
import { signedInUser } from "./signed_in_user";

export interface AnnouncedAct {
  collectionId: "Likes" | "Visits";
  /** The act's document, under the pair's id. */
  fields: DocumentData;
  receiverId: string;
  /** The receiver's counter of such acts. */
  counter: "user_total_likes" | "user_total_visits";
  type: NotificationType;
  /** The notification's text. */
  text: string;
}

/**
 * Stores a new like or visit by the signed-in person in one commit, in the order the access rules read it:
 * the pair's document, the receiver's counter, the notification; then pushes it. The same act started twice
 * at once commits once: the second commit finds the pair's document there and is refused whole.
 */
export async function saveAnnouncedAct(
  firestore: Firestore,
  notificationsApi: NotificationsApi,
  act: AnnouncedAct,
): Promise<void> {
  const actorId = signedInUser().userId;
  const batch = writeBatch(firestore);
  batch.set(doc(firestore, act.collectionId, pairDocumentId(actorId, act.receiverId)), act.fields);
  batch.update(doc(firestore, "Users", act.receiverId), { [act.counter]: increment(1) });
  notificationsApi.saveNotification(batch, act.text, act.receiverId, act.type);
  await batch.commit();
  console.log("saveNotification() -> success");
  await notificationsApi.sendPushNotification(act.text, act.receiverId, act.type);
}
