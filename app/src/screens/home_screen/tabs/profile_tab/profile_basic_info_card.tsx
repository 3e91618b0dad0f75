/*
 * Draws the summary card of the signed-in person from the shared user model and opens three
 * screens from it. The user is read through a hook on each render, and the same object fills the
 * photo, name, age and place and is passed to the profile screen. The settings and editor screens
 * are opened without it. All three buttons go through one local helper that wraps the screen in a
 * route and pushes it on the navigator. The outer box scrolls sideways, because the card keeps a
 * minimum width of 280 pixels.
 */
import EditIcon from "@mui/icons-material/Edit";
import VisibilityIcon from "@mui/icons-material/Visibility";
import { Avatar, Box, Button, Card } from "@mui/material";
import type { ReactElement } from "react";
import { primaryColor } from "../../../../app_config/app_theme";
import { AppRouter } from "../../../../helpers/app_router";
import { localized } from "../../../../helpers/extensions/string_extension";
import { useUserModel } from "../../../../helpers/model_scope";
import { useBuildContext } from "../../../../helpers/navigator/build_context";
import { circleButton } from "../../../../widgets/circle_button";
import { defaultCardBorder } from "../../../../widgets/default_card_border";
import { ageOf } from "../../../../widgets/profile_card";
import { SvgIcon } from "../../../../widgets/svg_icon";
import { firstWord } from "../../../../widgets/unread_list_row";
import { EditProfileScreen } from "../../../edit_profile_screen/edit_profile_screen";
import { ProfileScreen } from "../../../profile_screen/profile_screen";
import { SettingsScreen } from "../../../settings_screen/settings_screen";

/**
 * Kept as a plain CSS colour because it is also put inside a border shorthand, giving `1px solid
 * #FFFFFF`, and passed to the icons as a property; a theme key would not work in the shorthand.
 */
const white = "#FFFFFF";

/** The signed-in person's photo, first name, age and place, with their profile, settings and editor. */
export function ProfileBasicInfoCard() {
  const context = useBuildContext();
  const user = useUserModel().user;
  // Without a user there is nothing to draw. The return stands after both hooks, since React needs
  // the same hooks to run in the same order on every render.
  if (!user) return null;
  // The result of the push is dropped on purpose: the card does nothing when the opened screen
  // closes.
  const push = (screen: ReactElement) => void context.navigator.push(AppRouter.route(screen));

  return (
    <Box sx={{ overflowX: "auto" }}>
      <Card
        elevation={4}
        sx={{ ...defaultCardBorder(), bgcolor: primaryColor, color: white, p: 2, minWidth: 280 }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Box sx={{ p: "2px", borderRadius: "50%", border: `1px solid ${white}`, flexShrink: 0 }}>
            <Avatar
              src={user.userPhotoLink}
              alt={localized("profile_photo")}
              sx={{ width: 80, height: 80, bgcolor: primaryColor }}
            />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: "bold", overflowWrap: "anywhere" }}>
              {`${firstWord(user.userFullname)}, ${ageOf(user)}`}
            </Box>
            <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, mt: 0.5 }}>
              <SvgIcon path="assets/icons/location_point_icon.svg" color={white} />
              <Box>
                <Box>{`${user.userLocality},`}</Box>
                <Box>{user.userCountry}</Box>
              </Box>
            </Box>
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-evenly", mt: 2, gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<VisibilityIcon />}
            onClick={() => push(<ProfileScreen user={user} />)}
            sx={{ height: 30, borderRadius: "28px", color: white, borderColor: white }}
          >
            {localized("view")}
          </Button>
          {circleButton(
            "rgba(255, 255, 255, 0.38)",
            <SvgIcon path="assets/icons/settings_icon.svg" width={30} height={30} color={white} />,
            () => push(<SettingsScreen />),
            13,
            localized("settings"),
          )}
          <Button
            startIcon={<EditIcon />}
            onClick={() => push(<EditProfileScreen />)}
            sx={{
              height: 35,
              borderRadius: "28px",
              bgcolor: white,
              color: primaryColor,
              px: 2,
              "&:hover": { bgcolor: "grey.100" },
            }}
          >
            {localized("edit")}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
