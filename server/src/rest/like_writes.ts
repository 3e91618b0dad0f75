import { type DocumentData, FieldValue, pairDocumentId } from "@kumavi/protocol";
import en from "../../../app/public/assets/lang/en.json" with { type: "json" };
import type { BackendWrite } from "./backend_store.ts";

/** The text of a "like" notification: the liker's first name and the app's sentence. */
export function likeNotificationText(liker: DocumentData): string {
  const name = typeof liker.user_fullname === "string" ? liker.user_fullname : "";
  return `${name.split(" ")[0]}, ${en.liked_your_profile_click_and_see}`;
}

export interface LikeOptions {
  /** The liker's "Users" document: the notification carries their name and photo. */
  liker: DocumentData;
  likedId: string;
  forced: boolean;
  /** Id of the new "Notifications" document. */
  notificationId: string;
}

/** A like as the app records one: the pair's "Likes" document, the liked person's counter, the notification. */
export function likeWrites({ liker, likedId, forced, notificationId }: LikeOptions): BackendWrite[] {
  const likerId = String(liker.user_id);
  return [
    {
      op: "set",
      path: `Likes/${pairDocumentId(likerId, likedId)}`,
      data: {
        liked_user_id: likedId,
        liked_by_user_id: likerId,
        timestamp: FieldValue.serverTimestamp(),
        forced,
      },
    },
    { op: "update", path: `Users/${likedId}`, data: { user_total_likes: FieldValue.increment(1) } },
    {
      op: "set",
      path: `Notifications/${notificationId}`,
      data: {
        n_sender_id: likerId,
        n_sender_fullname: liker.user_fullname ?? "",
        n_sender_photo_link: liker.user_photo_link ?? "",
        n_receiver_id: likedId,
        n_type: "like",
        n_message: likeNotificationText(liker),
        n_read: false,
        timestamp: FieldValue.serverTimestamp(),
      },
    },
  ];
}
