/*
 * Draws the round buttons that reject, like or super match the person shown. A click calls the
 * matching method of the `ProfileActions` passed in and drops its promise, so the bar keeps no
 * state and the outcome shows only in the messages and dialogs those methods open.
 */
import CloseIcon from "@mui/icons-material/Close";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import { Box } from "@mui/material";
import { primaryColor } from "../../app_config/app_theme";
import { AppIcons } from "../../constants/app_icons";
import { localized } from "../../helpers/extensions/string_extension";
import { circleButton } from "../../widgets/circle_button";
import type { ProfileActions } from "./profile_actions";

export interface ProfileActionBarProps {
  readonly actions: ProfileActions;
  /**
   * True renders null in place of the first button; null takes no room in the flex row, so the two
   * left are spread evenly by themselves.
   */
  readonly hideDislikeButton: boolean;
}

/** Dislike (unless hidden), like and super match, spread evenly along the bottom. */
export function ProfileActionBar({ actions, hideDislikeButton }: ProfileActionBarProps) {
  return (
    <Box
      component="footer"
      sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", p: "10px" }}
    >
      {hideDislikeButton
        ? null
        : circleButton(
            "#E0E0E0",
            <CloseIcon sx={{ fontSize: 30, color: primaryColor }} />,
            () => void actions.dislike(),
            12,
            localized("dislike"),
          )}
      {circleButton(
        primaryColor,
        <FavoriteBorderIcon sx={{ fontSize: 30, color: "#FFFFFF" }} />,
        () => void actions.like(),
        12,
        localized("like"),
      )}
      {circleButton(
        primaryColor,
        AppIcons.superMatchIcon(25, 25, { color: "#FFFFFF" }),
        () => void actions.superMatch(),
        14,
        localized("super_match"),
      )}
    </Box>
  );
}
