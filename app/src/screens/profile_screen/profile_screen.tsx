/*
 * Composes the full page of one person and records that it was visited. The opener passes the
 * `User`; photos, age and distance are derived from it on each render and handed down to
 * `Carousel` and `ProfileFacts`. Control comes back up through the buttons: the action bar calls a
 * `ProfileActions` kept for the life of the screen, which can open the match dialog, and the flag
 * button opens the report dialog. The visit is sent from an effect, so the page does not wait for
 * it.
 */
import FlagIcon from "@mui/icons-material/Flag";
import { AppBar, Box, IconButton, Toolbar } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { VisitsApi } from "../../api/visits_api";
import { primaryColor } from "../../app_config/app_theme";
import type { User } from "../../datas/user";
import { showItsMatchDialog } from "../../dialogs/its_match_dialog";
import { AppHelper } from "../../helpers/app_helper";
import { localized } from "../../helpers/extensions/string_extension";
import { useUserModel } from "../../helpers/model_scope";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { UserModel } from "../../models/user_model";
import { Carousel } from "../../plugins/carousel_pro/carousel";
import { showFlagUserDialog } from "./dialogs/flag_user_dialog";
import { notificationText } from "./notification_text";
import { ProfileActionBar } from "./profile_action_bar";
import { ProfileActions } from "./profile_actions";
import { ProfileFacts } from "./profile_facts";

export interface ProfileScreenProps {
  /** The person shown. */
  readonly user: User;
  /** Shows the action bar: dislike, like, super match. */
  readonly showButtons?: boolean;
  /**
   * Without `showButtons` this has no effect, because the bar is not rendered at all.
   */
  readonly hideDislikeButton?: boolean;
  /** Opened from the list of rejected profiles: a like takes the rejection back. */
  readonly openedFromDislikes?: boolean;
}

/** The signed-in person's first visit of another's profile is recorded (and announced) once per pair. */
function useProfileVisit(visitedUserId: string): void {
  // A ref keeps its value across renders without causing one, so a mounted screen sends at most
  // one visit however often the effect runs.
  const recorded = useRef(false);
  useEffect(() => {
    const visitor = UserModel.instance.user;
    // One's own profile and the signed-out state send nothing and leave the ref false.
    if (recorded.current || !visitor || visitor.userId === visitedUserId) return;
    // Set before the call, not after it, so a repeated run of the effect finds it while the
    // request is still under way.
    recorded.current = true;
    void new VisitsApi().visitUserProfile(
      notificationText("visited_your_profile_click_and_see"),
      visitedUserId,
    );
  }, [visitedUserId]);
}

/** One person's full profile: the photos, the facts and the bio, and the action bar when the opener asks. */
export function ProfileScreen({
  user,
  showButtons = false,
  hideDislikeButton = false,
  openedFromDislikes = false,
}: ProfileScreenProps) {
  const context = useBuildContext();
  const userModel = useUserModel();
  // The initializer runs on mount, not on later renders, so the same object serves every click. It
  // keeps the `user` and `openedFromDislikes` of that first render; showing another person needs a
  // new mount, or the buttons would still act on the first one.
  const [actions] = useState(
    () =>
      new ProfileActions(
        context,
        user,
        (matchedUser) => showItsMatchDialog(context, matchedUser, { showKeepPassing: false }),
        openedFromDislikes,
      ),
  );
  useProfileVisit(user.userId);

  const signedIn = userModel.user;
  // With nobody signed in the left side is undefined and this is false, so the page is treated as
  // another person's and offers the report button.
  const ownProfile = signedIn?.userId === user.userId;
  // The stored month counts from 1 and `Date` counts from 0: 12 April 1998 is stored with month 4
  // and passed as 3.
  const birthDate = new Date(user.userBirthYear, user.userBirthMonth - 1, user.userBirthDay);
  // Null makes `ProfileFacts` leave out the distance badge.
  const distanceKm = signedIn
    ? AppHelper.getDistanceBetweenUsers(signedIn.geopoint, user.geopoint.latitude, user.geopoint.longitude)
    : null;

  return (
    <>
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: "transparent", color: primaryColor }}>
        <Toolbar>
          <RouteBackButton />
          <Box sx={{ flex: 1 }} />
          {ownProfile ? null : (
            <IconButton
              edge="end"
              aria-label={localized("flag_user")}
              onClick={() => showFlagUserDialog(context, user.userId)}
              sx={{ color: primaryColor }}
            >
              <FlagIcon sx={{ fontSize: 30 }} />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto", pb: "50px" }}>
        <Box sx={{ width: "100%", aspectRatio: "1 / 1" }}>
          <Carousel images={userModel.getUserProfileImages(user)} dotColor={primaryColor} />
        </Box>
        <ProfileFacts user={user} age={userModel.calculateUserAge(birthDate)} distanceKm={distanceKm} />
      </Box>
      {showButtons ? <ProfileActionBar actions={actions} hideDislikeButton={hideDislikeButton} /> : null}
    </>
  );
}
