import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { localized } from "../../helpers/extensions/string_extension";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";

/** A plain page to show the page transitions and the back and close controls. */
export function GalleryDemoScreen({ title }: { title: string }) {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <RouteBackButton />
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, fontSize: 18 }}>
        {localized("app_short_description")}
      </Box>
    </>
  );
}
