import {
  collection,
  type DocumentSnapshot,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  type Unsubscribe,
  where,
} from "../../platform/store";

/** How many of `docs` hold exactly false at `field`; a missing value does not count. */
export function countUnread(docs: readonly DocumentSnapshot[], field: string): number {
  return docs.filter((snapshot) => snapshot.get(field) === false).length;
}

/** The count of the person's conversations whose last message is unread, on every change. */
export function watchUnreadConversations(userId: string, onCount: (count: number) => void): Unsubscribe {
  const conversations = query(
    collection(getFirestore(), "Connections", userId, "Conversations"),
    orderBy("timestamp", "desc"),
  );
  return onSnapshot(
    conversations,
    (snapshot) => onCount(countUnread(snapshot.docs, "message_read")),
    (error) => console.log(`getConversations() -> error: ${error}`),
  );
}

/** The count of the person's unread notifications, on every change. */
export function watchUnreadNotifications(userId: string, onCount: (count: number) => void): Unsubscribe {
  const notifications = query(
    collection(getFirestore(), "Notifications"),
    where("n_receiver_id", "==", userId),
    orderBy("timestamp", "desc"),
  );
  return onSnapshot(
    notifications,
    (snapshot) => onCount(countUnread(snapshot.docs, "n_read")),
    (error) => console.log(`getNotifications() -> error: ${error}`),
  );
}
