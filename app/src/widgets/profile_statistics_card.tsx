/*
 * Lists three totals from the signed-in person's record as tappable rows. The rows are built as
 * data on each render and drawn by one shared layout, so adding a statistic means adding an entry.
 * A tap wraps the row's screen in a route and pushes it on the navigator.
 */
import { Box, Card, CardActionArea, Divider } from "@mui/material";
import { Fragment, type ReactElement } from "react";
import { primaryColor } from "../app_config/app_theme";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import { useUserModel } from "../helpers/model_scope";
import { useBuildContext } from "../helpers/navigator/build_context";
import { DislikedProfilesScreen } from "../screens/disliked_profile_screen/disliked_profile_screen";
import { ProfileLikesScreen } from "../screens/profile_likes_screen/profile_likes_screen";
import { ProfileVisitsScreen } from "../screens/profile_visits_screen/profile_visits_screen";
import { defaultCardBorder } from "./default_card_border";
import { SvgIcon } from "./svg_icon";

interface StatisticRow {
  /**
   * A translation key that also serves as the row's React key, so it must be unique among the
   * rows.
   */
  readonly titleKey: string;
  /**
   * The bare file name; the folder and the .svg ending are added when the row is drawn.
   */
  readonly icon: string;
  /**
   * Width and height in pixels. The icon column is 31 wide, so a larger icon would not fit it.
   */
  readonly size: number;
  readonly count: number;
  /**
   * Created along with the row, but mounted only once its route is pushed.
   */
  readonly screen: ReactElement;
}

/** The signed-in person's counts of likes, visits and rejections; a row opens its list. */
export function ProfileStatisticsCard() {
  const context = useBuildContext();
  const user = useUserModel().user;
  // Without a signed-in person there are no totals to show. The check comes after both hooks,
  // because hooks must run in the same order on every render.
  if (!user) return null;
  // The icons differ in size, 22, 31 and 25, yet the titles line up because each icon is centred
  // in a column as wide as the largest.
  const rows: StatisticRow[] = [
    {
      titleKey: "LIKES",
      icon: "heart_icon",
      size: 22,
      count: user.userTotalLikes,
      screen: <ProfileLikesScreen />,
    },
    {
      titleKey: "VISITS",
      icon: "eye_icon",
      size: 31,
      count: user.userTotalVisits,
      screen: <ProfileVisitsScreen />,
    },
    {
      titleKey: "DISLIKED_PROFILES",
      icon: "close_icon",
      size: 25,
      count: user.userTotalDisliked,
      screen: <DislikedProfilesScreen />,
    },
  ];
  // A divider goes before each row except the first, so three rows get two dividers and none lies
  // at the card's edge.
  return (
    <Card elevation={4} sx={{ ...defaultCardBorder(), bgcolor: "grey.50" }}>
      {rows.map((row, index) => (
        <Fragment key={row.titleKey}>
          {index > 0 ? <Divider /> : null}
          <CardActionArea
            onClick={() => void context.navigator.push(AppRouter.route(row.screen))}
            sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }}
          >
            <Box sx={{ width: 31, display: "flex", justifyContent: "center" }}>
              <SvgIcon
                path={`assets/icons/${row.icon}.svg`}
                width={row.size}
                height={row.size}
                color={primaryColor}
              />
            </Box>
            <Box component="span" sx={{ flex: 1, color: "#000000", fontSize: 16, fontWeight: 500 }}>
              {localized(row.titleKey)}
            </Box>
            <Box
              component="span"
              sx={{
                minWidth: 28,
                height: 28,
                px: "6px",
                borderRadius: "14px",
                bgcolor: primaryColor,
                color: "#FFFFFF",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontSize: 14,
              }}
            >
              {row.count}
            </Box>
          </CardActionArea>
        </Fragment>
      ))}
    </Card>
  );
}
