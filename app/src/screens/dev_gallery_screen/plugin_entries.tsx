/*
 * Shows the swipe stack and the carousel working with made-up content. In the swipe demo the cards
 * are built once for each round, the buttons below drive the stack through its ref, and the
 * stack's callbacks write what happened into a status line. The stack tells each card's builder
 * which side the card is on, and the card draws its stamp from that. The carousel gets picture
 * addresses mixed with a ready element.
 */
import { Box, Button, Typography } from "@mui/material";
import { useMemo, useRef, useState } from "react";
import { primaryColor } from "../../app_config/app_theme";
import { assetUrl } from "../../helpers/asset_url";
import { localized } from "../../helpers/extensions/string_extension";
import { Carousel } from "../../plugins/carousel_pro/carousel";
import { type SwiperItem, SwipeStack, type SwipeStackHandle } from "../../plugins/swipe_stack/swipe_stack";
import { SwiperPosition } from "../../plugins/swipe_stack/swiper_position";
import { circleButton } from "../../widgets/circle_button";
import type { GallerySection } from "./gallery_entry";

/**
 * One card is dealt for each colour, so a sixth colour would also change the count in the status
 * text.
 */
const cardColors = ["#3C1560", "#1E5A8C", "#2E7D5B", "#A0522D", "#CC3680"];
/**
 * Typed as a full `Record`, so a new `SwiperPosition` without a name here fails the type check.
 */
const sideNames: Record<SwiperPosition, string> = {
  [SwiperPosition.None]: "none",
  [SwiperPosition.Left]: "left",
  [SwiperPosition.Right]: "right",
};

/** The stamp of the side the card is on. */
function DemoStamp({ position }: { position: SwiperPosition }) {
  // A card that is on neither side carries no stamp.
  if (position === SwiperPosition.None) return null;
  // The stamp sits on the edge away from the movement, which is the last part to leave the view: a
  // card going right shows "LIKE" at its left edge, turned by -15 degrees, and one going left
  // shows "DISLIKE" at its right edge, turned by 15.
  const like = position === SwiperPosition.Right;
  return (
    <Typography
      sx={{
        position: "absolute",
        top: 50,
        ...(like ? { left: 20 } : { right: 20 }),
        px: 1,
        border: "4px solid",
        borderRadius: 2,
        fontSize: 40,
        fontWeight: 700,
        color: like ? primaryColor : "#D32F2F",
        bgcolor: "rgba(255, 255, 255, 0.85)",
        transform: `rotate(${like ? -15 : 15}deg)`,
      }}
    >
      {like ? "LIKE" : "DISLIKE"}
    </Typography>
  );
}

function demoCards(onOpen: (name: string) => void): SwiperItem[] {
  return cardColors.map((color, index) => {
    // Names count from one while the list counts from zero, so index 0 is "Card 1"; the status
    // text adds one in the same way.
    const name = `Card ${index + 1}`;
    return {
      builder: (position) => (
        <Box
          role="group"
          aria-label={name}
          sx={{
            position: "absolute",
            inset: "9px",
            borderRadius: "10px",
            overflow: "hidden",
            bgcolor: color,
            backgroundImage: `linear-gradient(to top left, ${primaryColor}, transparent 60%)`,
            boxShadow: 4,
            color: "#FFFFFF",
          }}
        >
          <Typography sx={{ position: "absolute", left: 16, bottom: 16, fontSize: 28, fontWeight: 700 }}>
            {name}
          </Typography>
          <Button
            variant="contained"
            onClick={() => onOpen(name)}
            sx={{ position: "absolute", right: 12, top: 12, bgcolor: "rgba(0, 0, 0, 0.6)" }}
          >
            Open {name}
          </Button>
          <DemoStamp position={position} />
        </Box>
      ),
    };
  });
}

function SwipeStackDemo() {
  // Empty until the stack is mounted, so the buttons reach it with `?.` and do nothing before
  // that.
  const stack = useRef<SwipeStackHandle>(null);
  // The number is not shown. Its change is what makes `useMemo` build a new list; without the
  // memo, each new status text would hand the stack a fresh set of cards in the middle of a round.
  const [round, setRound] = useState(0);
  // The cards keep the callback from the render that made them, which works because `setStatus`
  // stays the same function for the life of the component.
  const [status, setStatus] = useState(`${cardColors.length} cards`);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each round deals a fresh list
  const cards = useMemo(() => demoCards((name) => setStatus(`${name} opened`)), [round]);
  // The status text counts on cards leaving from the end of the list: swiping index 4 to the right
  // gives "Card 5 swiped right, 4 left", and index 0 leaves 0. The empty callback uses the updater
  // form, so its words are added to the latest text even when both callbacks run in one batch.
  return (
    <Box>
      <Box sx={{ height: 460 }}>
        <SwipeStack
          ref={stack}
          cards={cards}
          onCardSwiped={(index, position) =>
            setStatus(`Card ${index + 1} swiped ${sideNames[position]}, ${index} left`)
          }
          onStackEmpty={() => setStatus((text) => `${text}, stack empty`)}
        />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 2, mt: 1 }}>
        {circleButton(
          "#FFFFFF",
          <img src={assetUrl("assets/icons/dislike_icon.svg")} width={35} height={35} alt="" />,
          () => stack.current?.swipeLeft(),
          14,
          localized("dislike"),
        )}
        {circleButton(
          "#FFFFFF",
          <img src={assetUrl("assets/icons/like_icon_color.svg")} width={35} height={35} alt="" />,
          () => stack.current?.swipeRight(),
          14,
          localized("like"),
        )}
        <Button
          onClick={() => {
            // Deals new cards even when some of the old ones are left.
            setRound((n) => n + 1);
            setStatus(`${cardColors.length} cards`);
          }}
        >
          Deal again
        </Button>
      </Box>
      <Typography role="status" sx={{ mt: 1, textAlign: "center" }}>
        {status}
      </Typography>
    </Box>
  );
}

/**
 * The element among the addresses shows that a page may be either a picture or a view. It carries
 * a `key` because it stands in an array.
 */
const carouselPages = [
  assetUrl("assets/images/background_image.jpg"),
  assetUrl("assets/images/chibi1.png"),
  assetUrl("assets/images/chibi2.png"),
  <Box
    key="view"
    sx={{ height: "100%", display: "grid", placeItems: "center", bgcolor: "#3C1560", color: "#FFFFFF" }}
  >
    <Typography sx={{ fontSize: 24 }}>A ready view</Typography>
  </Box>,
  assetUrl("assets/images/chibi3.png"),
];

/** The application's own components, to try by hand. */
export const pluginSections: readonly GallerySection[] = [
  {
    title: "Swipe stack and carousel",
    entries: [
      { title: "SwipeStack", preview: () => <SwipeStackDemo /> },
      {
        title: "Carousel with DotsIndicator",
        // The fixed aspect ratio gives the box its height from its width, so the space is there
        // before any picture has loaded.
        preview: () => (
          <Box sx={{ aspectRatio: "1", bgcolor: "#EEEEEE" }}>
            <Carousel images={carouselPages} dotColor={primaryColor} />
          </Box>
        ),
      },
    ],
  },
];
