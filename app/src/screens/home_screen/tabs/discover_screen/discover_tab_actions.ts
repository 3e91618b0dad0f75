import { DislikesApi } from "../../../../api/dislikes_api";
import { LikesApi } from "../../../../api/likes_api";
import { MatchesApi } from "../../../../api/matches_api";
import { KumaviDatingApi } from "../../../../api/rest/kumavi_dating_api";
import { signedInUser } from "../../../../api/signed_in_user";
import type { User } from "../../../../datas/user";
import { notificationText } from "../../../profile_screen/notification_text";

/** What the discover tab does to the person on a card; the tab holds one, with its own stores. */
export class DiscoverTabActions {
  private readonly _likesApi = new LikesApi();
  private readonly _dislikesApi = new DislikesApi();
  private readonly _matchesApi = new MatchesApi();

  /**
   * The match check and the like, started together: neither waits for the other's write. `onMatch` runs
   * when the person had liked the signed-in one already.
   */
  async likeUser(user: User, onMatch: (matchedUser: User) => void): Promise<void> {
    const match = this._matchesApi.checkMatch((isMatch) => {
      if (isMatch) onMatch(user);
    }, user.userId);
    await this._likesApi.likeUser(
      user.userId,
      notificationText("liked_your_profile_click_and_see"),
      (isNew) => console.log(`likeResult: ${isNew}`),
    );
    await match;
  }

  async dislikeUser(userId: string): Promise<void> {
    await this._dislikesApi.dislikeUser(userId, (isNew) => console.log(`onDislikeResult: ${isNew}`));
  }

  /** Whether the backend recorded the super match; the card is then swiped like any liked one. */
  async forcedLikeUser(userId: string): Promise<boolean> {
    let status: unknown = null;
    try {
      status = (await KumaviDatingApi.instance.forceLikeUser(userId, signedInUser().userId))?.status ?? null;
    } catch (error) {
      console.log(`forcedLikeUser() -> error: ${error}`);
      return false;
    }
    console.log(status === "success" ? `forcedLikeUser: ${status}` : `forcedLikeUser() -> fail: ${status}`);
    return status === "success";
  }
}
