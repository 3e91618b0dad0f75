import { DislikesApi } from "../../api/dislikes_api";
import { LikesApi } from "../../api/likes_api";
import { MatchesApi } from "../../api/matches_api";
import { KumaviDatingApi } from "../../api/rest/kumavi_dating_api";
import { signedInUser } from "../../api/signed_in_user";
import type { User } from "../../datas/user";
import { errorDialog } from "../../dialogs/common_dialogs";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { localized } from "../../helpers/extensions/string_extension";
import type { BuildContext } from "../../helpers/navigator/build_context";
import { showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import { notificationText } from "./notification_text";

/** What the action bar of a profile does to the person shown; each screen holds its own. */
export class ProfileActions {
  private readonly _likesApi = new LikesApi();
  private readonly _dislikesApi = new DislikesApi();
  private readonly _matchesApi = new MatchesApi();

  constructor(
    private readonly _context: BuildContext,
    private readonly _user: User,
    /** Given when a match opens: shows the match dialog. */
    private readonly _showMatch: (matchedUser: User) => void,
    private readonly _openedFromDislikes: boolean,
  ) {}

  async dislike(): Promise<void> {
    await this._dislikesApi.dislikeUser(this._user.userId, (isNew) => {
      if (!isNew) showScaffoldMessage(this._context, localized("you_already_disliked_this_profile"));
    });
  }

  /** The match check first (a match opens the match dialog), then the like; from the rejected list it also takes the rejection back. */
  async like(): Promise<void> {
    const { userId, userFullname } = this._user;
    await this._matchesApi.checkMatch((isMatch) => {
      if (isMatch) this._showMatch(this._user);
    }, userId);
    let answered = false;
    await this._likesApi.likeUser(userId, notificationText("liked_your_profile_click_and_see"), (isNew) => {
      answered = true;
      showScaffoldMessage(
        this._context,
        isNew ? `${localized("like_sent_to")} ${userFullname}` : localized("you_already_liked_this_profile"),
      );
    });
    if (answered && this._openedFromDislikes) await this._dislikesApi.deleteDislikedUser(userId);
  }

  /** The forced like through the backend, then the like whatever its outcome. */
  async superMatch(): Promise<void> {
    await this._forcedLikeUser();
    await this.like();
  }

  private async _forcedLikeUser(): Promise<void> {
    const progress = new ProgressDialog(this._context, { isDismissible: false });
    void progress.show(localized("processing"));
    let answer: Record<string, unknown> | null = null;
    try {
      answer = await KumaviDatingApi.instance.forceLikeUser(this._user.userId, signedInUser().userId);
    } catch (error) {
      console.log(`forcedLikeUser() -> error: ${error}`);
    }
    await progress.hide();
    if (answer?.status === "success") {
      console.log(`forcedLikeUser: ${answer.status}`);
      return;
    }
    console.log(`forcedLikeUser() -> fail: ${JSON.stringify(answer)}`);
    errorDialog(this._context, localized("something_went_wrong"));
  }
}
