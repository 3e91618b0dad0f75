import { Avatar, Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import { primaryColor } from "../app_config/app_theme";
import type { User } from "../datas/user";
import { AppRouter } from "../helpers/app_router";
import { assetUrl } from "../helpers/asset_url";
import { localized } from "../helpers/extensions/string_extension";
import { FirebaseAnalyticsManager } from "../helpers/firebase_analytics_manager";
import { useUserModel } from "../helpers/model_scope";
import { type BuildContext, useBuildContext } from "../helpers/navigator/build_context";
import { ChatScreen } from "../screens/chat_screen/chat_screen";

const chibiPictures = ["assets/images/chibi1.png", "assets/images/chibi2.png", "assets/images/chibi3.png"];

export interface ItsMatchDialogProps {
  /** The other person of the new match. */
  readonly matchedUser: User;
  readonly showKeepPassing: boolean;
}

/** "You and Aiko liked each other.": the first word of the matched person's name. */
export function likedEachOtherText(matchedUser: User): string {
  const firstName = matchedUser.userFullname.split(" ")[0];
  return `${localized("you_and")} ${firstName} ${localized("liked_each_other")}`;
}

function RoundPhoto({ user }: { user: User | undefined }) {
  return (
    <Avatar
      src={user?.userPhotoLink}
      alt={user ? localized("photo_of", { args: [user.userFullname] }) : ""}
      sx={{ width: 150, height: 150, bgcolor: primaryColor }}
    />
  );
}

const roundedButton = {
  borderRadius: "25px",
  fontSize: 18,
  textTransform: "none",
  color: "#FFFFFF",
} as const;

/** The new match: both photos over a dimmed screen, an invitation to write, and (from the deck) a way back to it. */
export function ItsMatchDialog({ matchedUser, showKeepPassing }: ItsMatchDialogProps) {
  const context = useBuildContext();
  const signedIn = useUserModel().user;
  const [chibi] = useState(() => chibiPictures[Math.floor(Math.random() * chibiPictures.length)]);

  return (
    <Box
      sx={{
        minHeight: "100%",
        px: "25px",
        py: "50px",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <Typography component="h2" sx={{ color: "#FFFFFF", fontSize: 25, fontWeight: 700 }}>
        {localized("likes_you_too")}
      </Typography>
      <img src={assetUrl(chibi)} width={200} height={200} alt="" />
      <Box sx={{ display: "flex", gap: "20px", justifyContent: "center" }}>
        <RoundPhoto user={signedIn} />
        <RoundPhoto user={matchedUser} />
      </Box>
      <Typography sx={{ mt: "30px", color: "#BDBDBD", fontSize: 18 }}>
        {likedEachOtherText(matchedUser)}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        onClick={() => {
          AppRouter.pop(context);
          void context.navigator.push(AppRouter.route(<ChatScreen user={matchedUser} />));
        }}
        sx={{ ...roundedButton, mt: "10px", height: 47 }}
      >
        {localized("send_a_message")}
      </Button>
      {showKeepPassing ? (
        <Button
          variant="outlined"
          fullWidth
          onClick={() => AppRouter.pop(context)}
          sx={{
            ...roundedButton,
            mt: "20px",
            height: 45,
            border: `2px solid ${primaryColor}`,
            bgcolor: primaryColor,
            "&:hover": { border: `2px solid ${primaryColor}`, bgcolor: primaryColor },
          }}
        >
          {localized("keep_passing")}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Opens the match dialog that follows a like which turned out to be mutual; a tap outside does not close
 * it. Each one opened counts as a match for analytics.
 */
export function showItsMatchDialog(
  context: BuildContext,
  matchedUser: User,
  { showKeepPassing }: { showKeepPassing: boolean },
): void {
  void FirebaseAnalyticsManager.sendMatch();
  AppRouter.showDialog(
    context,
    <ItsMatchDialog matchedUser={matchedUser} showKeepPassing={showKeepPassing} />,
    {
      label: localized("likes_you_too"),
      barrierDismissible: false,
      paperSx: {
        m: 0,
        width: "100%",
        maxWidth: "none",
        height: "100%",
        maxHeight: "none",
        borderRadius: 0,
        boxShadow: "none",
        overflowY: "auto",
        // Over the barrier's 50 % black this makes the 55 % the layer should have.
        bgcolor: "rgba(0, 0, 0, 0.1)",
        // The screen below stays dimmed but out of focus: its texts would otherwise run through the photos.
        backdropFilter: "blur(8px)",
      },
    },
  );
}
