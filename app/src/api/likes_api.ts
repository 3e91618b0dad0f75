import { pairDocumentId } from "@kumavi/protocol";
import {
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  type QueryDocumentSnapshot,
  serverTimestamp,
} from "../platform/store";
import { saveAnnouncedAct } from "./announced_act";
import { newestFirst, type PageRequest } from "./list_pages";
import { NotificationsApi } from "./notifications_api";
import { signedInUser } from "./signed_in_user";

/** The signed-in person's likes of other people, and the likes they received. */
export class LikesApi {
  private readonly firestore = getFirestore();
  private readonly notificationsApi = new NotificationsApi();

  /**
   * Likes `likedUserId`: `onResult(true)` when the like is new and is being saved (with the liked person's
   * counter, an in-app notification and a push, `text` being its text), `onResult(false)` when it existed.
   */
  async likeUser(likedUserId: string, text: string, onResult: (isNew: boolean) => void): Promise<void> {
    try {
      const like = doc(this.firestore, "Likes", pairDocumentId(signedInUser().userId, likedUserId));
      if ((await getDoc(like)).exists()) {
        onResult(false);
        console.log("You already liked the user");
        return;
      }
      onResult(true);
      this._saveLike(likedUserId, text).catch((error: unknown) =>
        console.log(`_saveLike() -> error: ${error}`),
      );
      console.log("likeUser() -> success");
    } catch (error) {
      console.log(`likeUser() -> error: ${error}`);
    }
  }

  private _saveLike(likedUserId: string, text: string): Promise<void> {
    return saveAnnouncedAct(this.firestore, this.notificationsApi, {
      collectionId: "Likes",
      fields: {
        liked_user_id: likedUserId,
        liked_by_user_id: signedInUser().userId,
        timestamp: serverTimestamp(),
        forced: false,
      },
      receiverId: likedUserId,
      counter: "user_total_likes",
      type: "like",
      text,
    });
  }

  /** Takes back the like of `likedUserId` by `likedByUserId`; the counters stay as they are. */
  async deleteLike(likedByUserId: string, likedUserId: string): Promise<void> {
    try {
      const like = doc(this.firestore, "Likes", pairDocumentId(likedByUserId, likedUserId));
      if (!(await getDoc(like)).exists()) throw new Error(`no like of ${likedUserId} by ${likedByUserId}`);
      await deleteDoc(like);
    } catch (error) {
      console.log(`deleteLike() -> error: ${error}`);
    }
  }

  /** The likes the signed-in person received, newest first, 20 a page. */
  async getLikedMeUsers(page: PageRequest = {}): Promise<QueryDocumentSnapshot[]> {
    try {
      return await newestFirst(this.firestore, "Likes", "liked_user_id", signedInUser().userId, page, true);
    } catch (error) {
      console.log(`getLikedMeUsers() -> error: ${error}`);
      throw error;
    }
  }
}
