import { pairDocumentId } from "@kumavi/protocol";
import { doc, getDoc, getFirestore, type QueryDocumentSnapshot, serverTimestamp } from "../platform/store";
import { saveAnnouncedAct } from "./announced_act";
import { newestFirst, type PageRequest } from "./list_pages";
import { NotificationsApi } from "./notifications_api";
import { signedInUser } from "./signed_in_user";

/** Profile visits: only a person's first visit of a profile is stored, counted and announced. */
export class VisitsApi {
  private readonly firestore = getFirestore();
  private readonly notificationsApi = new NotificationsApi();

  /** Records the signed-in person's first visit of `visitedUserId`, announced with `text`; one's own profile is no visit. */
  async visitUserProfile(text: string, visitedUserId: string): Promise<void> {
    try {
      const visitorId = signedInUser().userId;
      if (visitedUserId === visitorId) return;
      if ((await getDoc(doc(this.firestore, "Visits", pairDocumentId(visitorId, visitedUserId)))).exists()) {
        console.log("You already visited the user");
        return;
      }
      this._saveVisit(visitedUserId, text).catch((error: unknown) =>
        console.log(`_saveVisit() -> error: ${error}`),
      );
      console.log("visitUserProfile() -> success");
    } catch (error) {
      console.log(`visitUserProfile() -> error: ${error}`);
    }
  }

  private _saveVisit(visitedUserId: string, text: string): Promise<void> {
    return saveAnnouncedAct(this.firestore, this.notificationsApi, {
      collectionId: "Visits",
      fields: {
        visited_user_id: visitedUserId,
        visited_by_user_id: signedInUser().userId,
        timestamp: serverTimestamp(),
      },
      receiverId: visitedUserId,
      counter: "user_total_visits",
      type: "visit",
      text,
    });
  }

  /** The visits of the signed-in person's profile, newest first, 20 a page. */
  async getUserVisits(page: PageRequest = {}): Promise<QueryDocumentSnapshot[]> {
    try {
      return await newestFirst(
        this.firestore,
        "Visits",
        "visited_user_id",
        signedInUser().userId,
        page,
        true,
      );
    } catch (error) {
      console.log(`getUserVisits() -> error: ${error}`);
      throw error;
    }
  }
}
