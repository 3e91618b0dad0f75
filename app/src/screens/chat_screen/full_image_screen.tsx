/*
 * Shows one picture across the full width under a bar with a back button. The height follows from
 * the picture's proportions, so one of 1000 by 500 pixels on a screen 400 wide is drawn 200 high,
 * centred between top and bottom.
 */
import { AppBar, Box, Toolbar } from "@mui/material";
import { localized } from "../../helpers/extensions/string_extension";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";

/** A chat picture over the whole screen, scrollable when it is taller than the screen. */
export function ShowFullImage({ imageLink }: { imageLink: string }) {
  return (
    <>
      <AppBar position="sticky" elevation={0} color="inherit">
        <Toolbar>
          <RouteBackButton />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflow: "auto", display: "flex", alignItems: "center" }}>
        <Box
          component="img"
          src={imageLink}
          alt={localized("photo")}
          sx={{ display: "block", width: "100%", height: "auto" }}
        />
      </Box>
    </>
  );
}
