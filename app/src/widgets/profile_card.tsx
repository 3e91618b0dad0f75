/*
 * Draws a person as a photo card and puts into words what the card shows. ProfileCard measures the
 * distance from the signed-in person once and feeds it to both the visible badge and the hidden
 * description, so the two agree. The name line doubles as the card's accessible name. The page
 * decides the extras: the discover deck gets the side stamp and the report button, the matches
 * grid a message mark, and a plain card neither.
 */
import FlagIcon from "@mui/icons-material/Flag";
import { Box, ButtonBase, Card, Typography } from "@mui/material";
import { useId } from "react";
import { primaryColor } from "../app_config/app_theme";
import type { User } from "../datas/user";
import { AppHelper } from "../helpers/app_helper";
import { localized } from "../helpers/extensions/string_extension";
import { useUserModel } from "../helpers/model_scope";
import { useBuildContext } from "../helpers/navigator/build_context";
import { UserModel } from "../models/user_model";
import { SwiperPosition } from "../plugins/swipe_stack/swiper_position";
import { showFlagUserDialog } from "../screens/profile_screen/dialogs/flag_user_dialog";
import { Badge } from "./badge";
import { defaultCardBorder } from "./default_card_border";
import { ShowLikeOrDislike } from "./show_like_or_dislike";
import { SvgIcon } from "./svg_icon";

/** Where a card is shown: the discover deck, the matches grid, or anywhere else as a plain card. */
export type ProfileCardPage = "discover" | "matches" | "plain";

export interface ProfileCardProps {
  readonly page: ProfileCardPage;
  readonly user: User;
  /** The side the card is moved to, on the "discover" page. */
  readonly position?: SwiperPosition;
  /** Runs after a report from the card succeeded. */
  readonly onUserReported?: () => void;
  /** Lies under another card: out of reach of the keyboard and assistive tech. */
  readonly covered?: boolean;
}

export function ageOf(user: User): number {
  // The stored month counts from 1 and a Date's from 0, hence the subtraction: 12 April 1998 is
  // stored as 12, 4, 1998 and becomes new Date(1998, 3, 12).
  return UserModel.instance.calculateUserAge(
    new Date(user.userBirthYear, user.userBirthMonth - 1, user.userBirthDay),
  );
}

/** "Aiko Tanaka, 26": the card's name line, and its accessible name. */
export function nameLineOf(user: User): string {
  return `${user.userFullname}, ${ageOf(user)}`;
}

/** Whole kilometres from the signed-in person to `user`; null while the session holds no record. */
export function distanceTo(user: User, from: User | undefined): number | null {
  // Null means unknown and is kept apart from 0, a real distance for someone very near. Callers
  // must therefore compare with null; a plain truth test would drop the "0km" badge.
  if (!from) return null;
  return AppHelper.getDistanceBetweenUsers(from.geopoint, user.geopoint.latitude, user.geopoint.longitude);
}

/** What a card shows besides the name, in words: the distance and the interests that are filled in. */
export function profileCardDescription(user: User, distanceKm: number | null): string {
  // Each pair holds a translation key and the person's value. The order here is the order in which
  // the interests are read out.
  const interests: [string, string][] = [
    ["school", user.userSchool],
    ["favorite_musical_band", user.userFavoriteMusic],
    ["favorite_anime", user.userFavoriteAnime],
  ];
  // Parts that are missing add no entry, so no stray separator appears. With 12 km, the school
  // "BUAP" and no music or anime, the English texts give "12 km away. School: BUAP". With nothing
  // known the result is an empty string.
  return [
    ...(distanceKm === null ? [] : [localized("distance_km_away", { args: [String(distanceKm)] })]),
    ...interests
      .filter(([, value]) => value !== "")
      .map(([key, value]) => localized("label_and_value", { args: [localized(key), value] })),
  ].join(". ");
}

/**
 * Keeps a text on one line and cuts it with an ellipsis. The zero minimum width matters inside a
 * flex row, where an item otherwise refuses to shrink below its text and the ellipsis never shows.
 */
const line = {
  color: "#FFFFFF",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
} as const;

function InterestLine({ icon, size, text }: { icon: string; size: number; text: string }) {
  // Returning null leaves no element in the column, so an interest that is not filled in takes up
  // neither a row nor a gap.
  if (text === "") return null;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
      <SvgIcon path={`assets/icons/${icon}.svg`} width={size} height={size} color="#FFFFFF" />
      <Typography sx={{ ...line, fontSize: 16 }}>{text}</Typography>
    </Box>
  );
}

/** One person as a card: the photo with the name, age, school, music, anime and the distance over it. */
export function ProfileCard({
  page,
  user,
  position = SwiperPosition.None,
  onUserReported,
  covered,
}: ProfileCardProps) {
  // Hooks run only while rendering, so the context is taken here and kept for the report button's
  // click handler.
  const context = useBuildContext();
  const signedIn = useUserModel().user;
  // Generated ids keep the label and description references apart when several cards are on the
  // page at once.
  const nameId = useId();
  const descriptionId = useId();
  const discover = page === "discover";
  // Used for the badge and for the description; null leaves the distance out of both.
  const distanceKm = distanceTo(user, signedIn);

  // The card is placed absolutely, 9px inside its nearest positioned ancestor, so whatever holds
  // it must be positioned and have a size, as PersonCell's button is. Its layers are positioned
  // siblings that paint in source order: photo, tint, text, then badge and buttons. Moving the
  // photo down would cover the rest. The description is not displayed but still counts, because
  // aria-describedby reads hidden elements it points to. An uncovered card gets undefined for
  // aria-hidden, which leaves the attribute out.
  return (
    <Card
      role="group"
      aria-labelledby={nameId}
      aria-describedby={descriptionId}
      aria-hidden={covered || undefined}
      inert={covered}
      elevation={4}
      sx={{ ...defaultCardBorder(), position: "absolute", inset: "9px", m: 0, overflow: "hidden" }}
    >
      <Box
        component="img"
        src={user.userPhotoLink}
        alt=""
        draggable={false}
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to top left, ${primaryColor}, transparent)`,
        }}
      />
      <Box
        sx={{
          position: "absolute",
          left: 12,
          right: 12,
          bottom: discover ? "82px" : "12px",
          display: "flex",
          flexDirection: "column",
          gap: "3px",
        }}
      >
        <Typography
          id={nameId}
          component="h2"
          sx={{ ...line, fontSize: discover ? 20 : 18, fontWeight: 700 }}
        >
          {nameLineOf(user)}
        </Typography>
        <InterestLine icon="university_icon" size={20} text={user.userSchool} />
        <InterestLine icon="music_icon" size={17} text={user.userFavoriteMusic} />
        <InterestLine icon="anime_ticket_icon" size={20} text={user.userFavoriteAnime} />
      </Box>
      <Box id={descriptionId} sx={{ display: "none" }}>
        {profileCardDescription(user, distanceKm)}
      </Box>
      {distanceKm === null ? null : (
        <Box aria-hidden="true" sx={{ position: "absolute", top: 10, left: discover ? 8 : 5 }}>
          <Badge
            icon={
              discover ? (
                <SvgIcon path="assets/icons/location_point_icon.svg" width={15} height={15} color="#FFFFFF" />
              ) : undefined
            }
            text={`${distanceKm}km`}
          />
        </Box>
      )}
      {discover ? <ShowLikeOrDislike position={position} /> : null}
      {page === "matches" ? (
        <Box
          aria-hidden="true"
          sx={{
            position: "absolute",
            right: 8,
            bottom: 8,
            p: "8px",
            borderRadius: "50%",
            bgcolor: primaryColor,
            display: "flex",
          }}
        >
          <SvgIcon path="assets/icons/message_icon.svg" width={30} height={30} color="#FFFFFF" />
        </Box>
      ) : null}
      {discover ? (
        <ButtonBase
          aria-label={localized("flag_user")}
          onClick={() => showFlagUserDialog(context, user.userId, { onUserReported })}
          sx={{
            position: "absolute",
            top: 5,
            right: 5,
            width: 40,
            height: 40,
            borderRadius: "50%",
            bgcolor: "rgba(255, 255, 255, 0.63)",
            color: primaryColor,
            "&.Mui-focusVisible": { outline: `2px solid ${primaryColor}`, outlineOffset: 2 },
          }}
        >
          <FlagIcon />
        </ButtonBase>
      ) : null}
    </Card>
  );
}
