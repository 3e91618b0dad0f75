import { Box } from "@mui/material";
import { primaryColor } from "../app_config/app_theme";
import { assetUrl } from "../helpers/asset_url";
import { SwiperPosition } from "../plugins/swipe_stack/swiper_position";

const stamps = {
  [SwiperPosition.Right]: {
    icon: "assets/icons/like_icon_color.svg",
    text: "LIKE",
    color: primaryColor,
    place: { left: 20 },
    turn: "-15deg",
  },
  [SwiperPosition.Left]: {
    icon: "assets/icons/dislike_icon.svg",
    text: "DISLIKE",
    color: "#F44336",
    place: { right: 20 },
    turn: "15deg",
  },
};

/** The stamp of the side a card is moved to: LIKE to the right, DISLIKE to the left, nothing at rest. */
export function ShowLikeOrDislike({ position }: { position: SwiperPosition }) {
  if (position === SwiperPosition.None) return null;
  const stamp = stamps[position];
  // Seen while the card moves; the buttons and the card's own description say the same to assistive tech.
  return (
    <Box
      aria-hidden="true"
      sx={{
        position: "absolute",
        top: 50,
        ...stamp.place,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        transform: `rotate(${stamp.turn})`,
        pointerEvents: "none",
      }}
    >
      <img src={assetUrl(stamp.icon)} width={90} height={90} alt="" />
      <Box component="span" sx={{ fontSize: 40, fontWeight: 700, color: stamp.color, lineHeight: 1.1 }}>
        {stamp.text}
      </Box>
    </Box>
  );
}
