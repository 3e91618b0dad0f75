import { notificationDocumentId } from "@kumavi/protocol";
import { sendPushRequest } from "../platform/messaging";
import {
  collection,
  doc,
  type FirestoreError,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  serverTimestamp,
  type Unsubscribe,
  type WriteBatch,
  where,
} from "../platform/store";
import { deletionBatches } from "./deletion_batches";
import { signedInUser } from "./signed_in_user";

/** The acts a person announces with a stored notification. */
export type NotificationType = "like" | "visit";

/** Every kind of push a person sends. */
export type PushNotificationType = NotificationType | "message";

/** In-app notifications of the signed-in person, and pushes to other people through the server. */
export class NotificationsApi {
  private readonly firestore = getFirestore();

  /** Follows the notifications addressed to the signed-in person, newest first. */
  getNotifications(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: FirestoreError) => void,
  ): Unsubscribe {
    const notifications = query(
      collection(this.firestore, "Notifications"),
      where("n_receiver_id", "==", signedInUser().userId),
      orderBy("timestamp", "desc"),
    );
    return onSnapshot(notifications, onNext, onError);
  }

  /**
   * Adds to `batch` the notification of the signed-in person's new like or visit of `receiverId`, with the
   * sender's name and photo as their record holds them. The batch must also store the act it announces.
   */
  saveNotification(batch: WriteBatch, text: string, receiverId: string, type: NotificationType): void {
    const sender = signedInUser();
    batch.set(doc(this.firestore, "Notifications", notificationDocumentId(type, sender.userId, receiverId)), {
      n_sender_id: sender.userId,
      n_sender_fullname: sender.userFullname,
      n_sender_photo_link: sender.userPhotoLink,
      n_receiver_id: receiverId,
      n_type: type,
      n_message: text,
      n_read: false,
      timestamp: serverTimestamp(),
    });
  }

  /** Deletes every notification addressed to the signed-in person, in the order read. */
  async deleteUserNotifications(): Promise<void> {
    const notifications = await getDocs(
      query(collection(this.firestore, "Notifications"), where("n_receiver_id", "==", signedInUser().userId)),
    );
    if (notifications.empty) return;
    const references = notifications.docs.map((notification) => notification.ref);
    for (const batch of deletionBatches(this.firestore, references)) await batch.commit();
    console.log("deleteUserNotifications() -> deleted");
  }

  /**
   * Asks the server to push `text` to the person `receiverId`; the server finds their device. A push that
   * does not go out is only logged: what is stored never depends on it.
   */
  async sendPushNotification(text: string, receiverId: string, type: PushNotificationType): Promise<void> {
    const sent = await sendPushRequest({ receiverId, type, body: text });
    console.log(
      sent
        ? "sendPushNotification() -> success"
        : "sendPushNotification() -> error: the server did not take the push",
    );
  }
}
