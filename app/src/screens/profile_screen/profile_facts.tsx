/*
 * Lays out the written part of a profile from a `User` and two values the caller has already
 * worked out, age and distance. `infoRows` turns the user's fields into icon and text pairs and
 * drops the empty ones, and `ProfileFacts` draws what is left between the name and the bio.
 */
import { Box, Divider, Typography } from "@mui/material";
import { greyTextColor, primaryColor } from "../../app_config/app_theme";
import type { User } from "../../datas/user";
import { localized } from "../../helpers/extensions/string_extension";
import { relativeTimeText } from "../../helpers/relative_time";
import { Badge } from "../../widgets/badge";
import { SvgIcon } from "../../widgets/svg_icon";

interface InfoRow {
  /**
   * File name without folder or ending: "game_icon" is loaded from assets/icons/game_icon.svg. It
   * is also the React key of the row, so two rows must not share one.
   */
  readonly icon: string;
  /**
   * Used for both width and height of the icon.
   */
  readonly size: number;
  readonly text: string;
}

/** The rows under the name, in their order; a row without text is left out. */
function infoRows(user: User): InfoRow[] {
  // The first and last texts contain fixed characters, so they are not empty even when the fields
  // are: without locality and country the place row reads ", ".
  const rows: InfoRow[] = [
    { icon: "location_point_icon", size: 24, text: `${user.userLocality}, ${user.userCountry}` },
    { icon: "game_icon", size: 21, text: user.userFavoriteVideogame },
    { icon: "anime_ticket_icon", size: 27, text: user.userFavoriteAnime },
    { icon: "music_icon", size: 29, text: user.userFavoriteMusic },
    { icon: "university_icon", size: 28, text: user.userSchool },
    { icon: "info_icon", size: 28, text: `${localized("join_date")} ${relativeTimeText(user.userRegDate)}` },
  ];
  // Compares with the exact empty string, so a text made only of spaces would keep its row.
  return rows.filter((row) => row.text !== "");
}

export interface ProfileFactsProps {
  readonly user: User;
  readonly age: number;
  /** Whole kilometres from the signed-in person; null when their position is not known. */
  readonly distanceKm: number | null;
}

/** Name and age with the distance, the place, interests, school and join date, then the bio. */
export function ProfileFacts({ user, age, distanceKm }: ProfileFactsProps) {
  // The badge depends on null alone, so a distance of 0 still shows as "0km".
  return (
    <Box sx={{ px: "10px", pt: "10px", display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, width: "100%" }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          {`${user.userFullname}, ${age}`}
        </Typography>
        {distanceKm === null ? null : (
          <Badge
            icon={
              <SvgIcon path="assets/icons/location_point_icon.svg" width={15} height={15} color="#FFFFFF" />
            }
            text={`${distanceKm}km`}
          />
        )}
      </Box>
      <Box sx={{ height: "5px" }} />
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, width: "100%" }}>
        {infoRows(user).map((row) => (
          <Box
            component="li"
            key={row.icon}
            sx={{ display: "flex", alignItems: "center", gap: "10px", mb: "5px" }}
          >
            <SvgIcon
              path={`assets/icons/${row.icon}.svg`}
              width={row.size}
              height={row.size}
              color={primaryColor}
            />
            <Typography sx={{ fontSize: 19 }}>{row.text}</Typography>
          </Box>
        ))}
      </Box>
      <Divider sx={{ width: "100%", my: 1 }} />
      <Typography component="h2" sx={{ fontSize: 22, color: "primary.main" }}>
        {localized("bio")}
      </Typography>
      <Typography sx={{ fontSize: 18, color: greyTextColor, whiteSpace: "pre-line" }}>
        {user.userBio}
      </Typography>
    </Box>
  );
}
