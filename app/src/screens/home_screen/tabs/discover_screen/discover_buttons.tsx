/*
 * Draws a centred row of four round buttons over the deck and passes each tap to a callback from
 * the props. It keeps no state and does not know the top card: DiscoverDeck decides what a tap
 * does and deals with an empty stack.
 */
import VisibilityIcon from "@mui/icons-material/Visibility";
import { Box } from "@mui/material";
import { AppIcons } from "../../../../constants/app_icons";
import { assetUrl } from "../../../../helpers/asset_url";
import { localized } from "../../../../helpers/extensions/string_extension";
import { circleButton } from "../../../../widgets/circle_button";
import { defaultIconColor } from "../../../../widgets/svg_icon";

export interface DiscoverButtonsProps {
  readonly onDislike: () => void;
  readonly onSuperMatch: () => void;
  readonly onLike: () => void;
  readonly onViewProfile: () => void;
}

/**
 * The picture is decorative, hence the empty alt; the words go to circleButton as its last
 * argument.
 */
const asset = (path: string) => <img src={assetUrl(path)} width={35} height={35} alt="" />;

/** The row over the deck's lower edge: every swipe has its button, and the eye opens the top profile. */
export function DiscoverButtons({ onDislike, onSuperMatch, onLike, onViewProfile }: DiscoverButtonsProps) {
  // The row spans the full width to centre its buttons, so it would catch drags meant for the
  // cards. It lets the pointer through, and its direct children take it back.
  return (
    <Box
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: "20px",
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        gap: "20px",
        // The cards under the row stay draggable between the buttons.
        pointerEvents: "none",
        "& > *": { pointerEvents: "auto", boxShadow: 2 },
      }}
    >
      {circleButton("#FFFFFF", asset("assets/icons/dislike_icon.svg"), onDislike, 12, localized("dislike"))}
      {circleButton("#FFFFFF", AppIcons.superMatchIcon(35, 35), onSuperMatch, 12, localized("super_match"))}
      {circleButton("#FFFFFF", asset("assets/icons/like_icon_color.svg"), onLike, 12, localized("like"))}
      {circleButton(
        "#FFFFFF",
        <VisibilityIcon sx={{ fontSize: 22, color: defaultIconColor }} />,
        onViewProfile,
        9,
        localized("view_profile"),
      )}
    </Box>
  );
}
