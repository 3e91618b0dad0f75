import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { localized } from "../../helpers/extensions/string_extension";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { ScreenBackground } from "../../widgets/screen_background";

/** The person's notifications; opened by the home screen's bell. The list itself is still to come. */
export function NotificationsScreen() {
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <RouteBackButton />
          <Typography variant="h6" component="h1">
            {localized("notifications")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <ScreenBackground>{null}</ScreenBackground>
      </Box>
    </>
  );
}
