/*
 * Builds the gallery data for the shared widgets: a list of titled sections whose entries hold
 * either a `preview` function or, for the sheet, an `open` function. A preview returns the element
 * to draw in place and is not run until it is called, while `open` needs a build context because
 * it shows something over the current page. The Images section is derived from the `images` table
 * when the module loads; the other entries are written out by hand. The previews share `row` for
 * their layout and `noop` for buttons that need a handler but should do nothing.
 */
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { primaryColor } from "../../app_config/app_theme";
import { AppIcons } from "../../constants/app_icons";
import { AppRouter } from "../../helpers/app_router";
import { assetUrl } from "../../helpers/asset_url";
import { AppLogo } from "../../widgets/app_logo";
import { Badge } from "../../widgets/badge";
import { BuildTitle } from "../../widgets/build_title";
import { circleButton } from "../../widgets/circle_button";
import { CircleContainer } from "../../widgets/circle_container";
import { DefaultButton } from "../../widgets/default_button";
import { showImageSourceSheet } from "../../widgets/image_source_sheet";
import { Loader } from "../../widgets/loader";
import { LoadingCard } from "../../widgets/loading_card";
import { MyCircularProgress } from "../../widgets/my_circular_progress";
import { NoData } from "../../widgets/no_data";
import { Processing } from "../../widgets/processing";
import { ScreenBackground } from "../../widgets/screen_background";
import { SimpleCard } from "../../widgets/simple_card";
import { SvgIcon } from "../../widgets/svg_icon";
import { CroppedImageScreen } from "./cropped_image_screen";
import type { GallerySection } from "./gallery_entry";

/**
 * Bare file names: the preview adds the folder and the `.svg` ending, so `bell_icon` becomes
 * `assets/icons/bell_icon.svg`. Each name also serves as a React key, so a duplicate here would
 * give two siblings the same key.
 */
const iconNames = [
  "anime_ticket_icon",
  "bell_icon",
  "calendar_icon",
  "call_icon",
  "camera_icon",
  "close_icon",
  "dislike_icon",
  "eye_icon",
  "game_icon",
  "heart_2_icon",
  "heart_icon",
  "info_icon",
  "like_icon_color",
  "location_point_icon",
  "lock_icon",
  "message_2_icon",
  "message_icon",
  "music_icon",
  "phone_icon",
  "search_2_icon",
  "search_icon",
  "settings_icon",
  "star_icon",
  "trash_icon",
  "travel_2_icon",
  "travel_icon",
  "university_icon",
  "user_2_icon",
  "user_icon",
];

/**
 * Only a width is given, so the browser derives the height from the picture's own proportions.
 * `dark` asks for a dark backdrop, and leaving it out counts as false.
 */
const images: readonly { name: string; width: number; dark?: boolean }[] = [
  { name: "app_logo.png", width: 120 },
  { name: "app_logo_small.png", width: 64 },
  { name: "app_logo_min.png", width: 152 },
  { name: "logo.png", width: 240, dark: true },
  { name: "chibi1.png", width: 100 },
  { name: "chibi2.png", width: 100 },
  { name: "chibi3.png", width: 100 },
  { name: "camera.png", width: 64 },
  { name: "google_play_badge.png", width: 180 },
  { name: "background_image.jpg", width: 135 },
];

/**
 * Lays samples side by side and wraps them when the line is full. An array passed as `children`
 * needs a key on each item; a fragment with fixed children does not.
 */
const row = (children: ReactNode) => (
  <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2 }}>{children}</Box>
);

const noop = () => {};

/** The shared view components, each drawn in place. */
export const widgetSections: readonly GallerySection[] = [
  {
    title: "Icons",
    entries: [
      {
        title: "SvgIcon: every icon, grey and primary",
        // Each name is drawn twice in one keyed box: first without a `color`, then tinted with the
        // primary colour. Only the first of the pair gets the label, so the name is not given
        // twice.
        preview: () =>
          row(
            iconNames.map((name) => (
              <Box key={name} sx={{ display: "flex", gap: 0.5 }}>
                <SvgIcon path={`assets/icons/${name}.svg`} label={name} />
                <SvgIcon path={`assets/icons/${name}.svg`} color={primaryColor} />
              </Box>
            )),
          ),
      },
      {
        title: "Colour icons as drawn",
        // These use plain `img` elements, so the colours stored in the svg files show unchanged
        // and no tint is applied.
        preview: () =>
          row(
            ["like_icon_color", "dislike_icon"].map((name) => (
              <img key={name} src={assetUrl(`assets/icons/${name}.svg`)} width={35} height={35} alt={name} />
            )),
          ),
      },
      {
        title: "AppIcons",
        // The search icon is halved by a transform, which changes the drawing but not the space
        // reserved for it. Its origin is the left edge, so the shrunken icon stays next to its
        // neighbour and the spare room falls on the right.
        preview: () =>
          row(
            <>
              {AppIcons.superMatchIcon(35, 35)}
              {AppIcons.travelIcon(primaryColor, true)}
              {AppIcons.travelIcon("#9E9E9E", false)}
              <Box sx={{ transform: "scale(.5)", transformOrigin: "left" }}>
                {AppIcons.searchIcon(primaryColor)}
              </Box>
            </>,
          ),
      },
    ],
  },
  {
    title: "Images",
    entries: images.map(({ name, width, dark }) => ({
      title: name,
      // The inline-block box shrinks to the picture, so the dark backdrop and its padding frame
      // just the image. `display: block` on the image removes the gap that inline images leave
      // below them for the text baseline. For `logo.png` this gives a 240 pixel wide picture on
      // the dark colour; `chibi1.png` gets no padding and a transparent box.
      preview: () => (
        <Box sx={{ bgcolor: dark ? "#2A1030" : "transparent", p: dark ? 1 : 0, display: "inline-block" }}>
          <img
            src={assetUrl(`assets/images/${name}`)}
            width={width}
            alt={name}
            style={{ display: "block" }}
          />
        </Box>
      ),
    })),
  },
  {
    title: "View components",
    entries: [
      { title: "AppLogo", preview: () => <AppLogo /> },
      {
        title: "Badge",
        // Shows the badge with text alone and with an icon beside the text. The icon is passed as
        // a ready element, so its size and white colour are chosen here.
        preview: () =>
          row(
            <>
              <Badge text="12km" />
              <Badge
                text="3km"
                icon={
                  <SvgIcon
                    path="assets/icons/location_point_icon.svg"
                    width={15}
                    height={15}
                    color="#FFFFFF"
                  />
                }
              />
            </>,
          ),
      },
      {
        title: "BuildTitle",
        // `icon` is given as a bare name here, unlike the `path` of `SvgIcon`, which takes the
        // folder and file ending as well.
        preview: () => (
          <BuildTitle icon="travel_icon" title="Travel" info="Travel to any city and match there" />
        ),
      },
      {
        title: "CircleContainer and circleButton",
        // `circleButton` is called as a plain function with positional arguments, not used as a
        // JSX tag, so the order of its arguments matters. `CircleContainer` is an ordinary
        // component and takes its content as children.
        preview: () =>
          row(
            <>
              <CircleContainer size={60} color={primaryColor} padding={12}>
                <SvgIcon path="assets/icons/camera_icon.svg" width={30} height={30} color="#FFFFFF" />
              </CircleContainer>
              {circleButton(
                "#FFFFFF",
                <img src={assetUrl("assets/icons/like_icon_color.svg")} width={35} height={35} alt="" />,
                noop,
                14,
                "like",
              )}
              {circleButton("#FFFFFF", AppIcons.superMatchIcon(35, 35), noop, 14, "super_match")}
            </>,
          ),
      },
      { title: "DefaultButton", preview: () => <DefaultButton label="CONTINUE" onPress={noop} /> },
      {
        title: "Loader (25 and 15)",
        // The samples are passed as an array, hence the keys. The first relies on the default
        // radius of `Loader`, the second overrides it with 15.
        preview: () => row([<Loader key="25" />, <Loader key="15" radius={15} />]),
      },
      {
        title: "LoadingCard",
        // The fixed box of 180 by 240 pixels gives the card definite bounds, whatever the width of
        // the gallery page.
        preview: () => (
          <Box sx={{ width: 180, height: 240 }}>
            <LoadingCard />
          </Box>
        ),
      },
      { title: "MyCircularProgress", preview: () => <MyCircularProgress /> },
      { title: "NoData", preview: () => <NoData icon="heart_icon" text="No match yet" /> },
      { title: "Processing", preview: () => <Processing /> },
      {
        title: "ScreenBackground",
        // The flex box has a set height of 160 pixels, and flex items stretch to the height of
        // their container by default, so the background has an area to cover behind the short
        // text.
        preview: () => (
          <Box sx={{ height: 160, display: "flex" }}>
            <ScreenBackground>
              <Typography sx={{ p: 2 }}>Discover</Typography>
            </ScreenBackground>
          </Box>
        ),
      },
      {
        title: "SimpleCard",
        // Covers both forms of the card: with a picture address and with `imageUrl` left out.
        preview: () => (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <SimpleCard imageUrl={assetUrl("assets/images/app_logo_small.png")} text="Tokyo, Japan" />
            <SimpleCard text="Mexico City, Mexico" />
          </Box>
        ),
      },
    ],
  },
  {
    title: "Image source sheet",
    entries: [
      {
        title: "ImageSourceSheet",
        // Opened by an action instead of drawn in place, since the sheet is a route of its own
        // that needs the navigator behind `context`.
        open: (context) =>
          showImageSourceSheet(context, (file) => {
            // Without a file nothing is navigated. With one, the route on top is replaced instead
            // of covered, so going back from the cropped image does not return to it.
            if (file) AppRouter.pushReplacement(context, <CroppedImageScreen file={file} />);
          }),
      },
    ],
  },
];
