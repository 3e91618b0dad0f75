import { pairDocumentId } from "@kumavi/protocol";
import {
  doc,
  getDoc,
  getFirestore,
  increment,
  type QueryDocumentSnapshot,
  runTransaction,
  serverTimestamp,
  writeBatch,
} from "../platform/store";
import { newestFirst, type PageRequest } from "./list_pages";
import { signedInUser } from "./signed_in_user";

/** The people the signed-in person rejected, counted on their own profile. */
export class DislikesApi {
  private readonly firestore = getFirestore();

  /** Rejects `dislikedUserId`: `onResult(true)` when the rejection is new and is being saved, false when it existed. */
  async dislikeUser(dislikedUserId: string, onResult: (isNew: boolean) => void): Promise<void> {
    try {
      if ((await getDoc(this._dislikeOf(dislikedUserId))).exists()) {
        onResult(false);
        console.log("You already disliked the user");
        return;
      }
      this._saveDislike(dislikedUserId).catch((error: unknown) =>
        console.log(`_saveDislike() -> error: ${error}`),
      );
      onResult(true);
      console.log("dislikeUser() -> success");
    } catch (error) {
      console.log(`dislikeUser() -> error: ${error}`);
    }
  }

  /**
   * The counter and the rejection in one commit, the counter first as the access rules read it; the same
   * rejection started twice at once commits once, the second finding the pair's document there.
   */
  private async _saveDislike(dislikedUserId: string): Promise<void> {
    const userId = signedInUser().userId;
    const batch = writeBatch(this.firestore);
    batch.update(doc(this.firestore, "Users", userId), { user_total_disliked: increment(1) });
    batch.set(this._dislikeOf(dislikedUserId), {
      disliked_user_id: dislikedUserId,
      disliked_by_user_id: userId,
      timestamp: serverTimestamp(),
    });
    await batch.commit();
  }

  /**
   * Removes the rejection of `dislikedUserId` and lowers the counter by one, atomically: a rejection of
   * someone else saved meanwhile keeps its count, and two removals at once lower it once (the second one's
   * read of the rejection no longer holds, and on its retry there is none).
   */
  async deleteDislikedUser(dislikedUserId: string): Promise<void> {
    try {
      const userId = signedInUser().userId;
      const removed = await runTransaction(this.firestore, async (transaction) => {
        const dislike = this._dislikeOf(dislikedUserId);
        if (!(await transaction.get(dislike)).exists()) return false;
        transaction.update(doc(this.firestore, "Users", userId), { user_total_disliked: increment(-1) });
        transaction.delete(dislike);
        return true;
      });
      console.log(removed ? "deleteDislike() -> success" : "deleteDislike() -> doc does not exists");
    } catch (error) {
      console.log(`deleteDislike() -> error: ${error}`);
    }
  }

  /** The signed-in person's rejections, newest first: 20 a page when `paged`, else all of them. */
  async getDislikedUsers(paged: boolean, page: PageRequest = {}): Promise<QueryDocumentSnapshot[]> {
    try {
      return await newestFirst(
        this.firestore,
        "Dislikes",
        "disliked_by_user_id",
        signedInUser().userId,
        page,
        paged,
      );
    } catch (error) {
      console.log(`getDislikedUsers() -> error: ${error}`);
      throw error;
    }
  }

  private _dislikeOf(dislikedUserId: string) {
    return doc(this.firestore, "Dislikes", pairDocumentId(signedInUser().userId, dislikedUserId));
  }
}
