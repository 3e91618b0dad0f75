import { pairDocumentId } from "@kumavi/protocol";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  type QueryDocumentSnapshot,
  query,
  serverTimestamp,
  writeBatch,
} from "../platform/store";
import { signedInUser } from "./signed_in_user";

/** Matches: a pair of documents, one under each person's "Connections", named after the other person. */
export class MatchesApi {
  private readonly firestore = getFirestore();

  /**
   * Whether `otherUserId` has liked the signed-in person, so that the two match: `onResult(true)` first (the
   * caller shows the match), then both sides of the match are stored, with a new time when they exist.
   */
  async checkMatch(onResult: (isMatch: boolean) => void, otherUserId: string): Promise<void> {
    try {
      const userId = signedInUser().userId;
      const theirLike = await getDoc(doc(this.firestore, "Likes", pairDocumentId(otherUserId, userId)));
      if (!theirLike.exists()) {
        onResult(false);
        console.log("checkMatch() -> false");
        return;
      }
      onResult(true);
      await this._saveMatch(userId, otherUserId);
      console.log("checkMatch() -> true");
    } catch (error) {
      console.log(`checkMatch() -> error: ${error}`);
    }
  }

  /** Both sides in one commit, so that a match never exists for one of the two alone. */
  private async _saveMatch(userId: string, otherUserId: string): Promise<void> {
    const batch = writeBatch(this.firestore);
    batch.set(this._matchOf(userId, otherUserId), { timestamp: serverTimestamp() });
    batch.set(this._matchOf(otherUserId, userId), { timestamp: serverTimestamp() });
    await batch.commit();
  }

  /** Removes both sides of the match with `otherUserId`, the signed-in person's first; failures reach the caller. */
  async deleteMatch(otherUserId: string): Promise<void> {
    const userId = signedInUser().userId;
    const batch = writeBatch(this.firestore);
    batch.delete(this._matchOf(userId, otherUserId));
    batch.delete(this._matchOf(otherUserId, userId));
    await batch.commit();
  }

  /** The signed-in person's matches, newest first. */
  async getMatches(): Promise<QueryDocumentSnapshot[]> {
    const matches = collection(this.firestore, "Connections", signedInUser().userId, "Matches");
    return (await getDocs(query(matches, orderBy("timestamp", "desc")))).docs;
  }

  private _matchOf(ownerId: string, otherUserId: string) {
    return doc(this.firestore, "Connections", ownerId, "Matches", otherUserId);
  }
}
