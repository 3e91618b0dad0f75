/*
 * Draws a static information page: a sticky bar with a back button above a scrolling column of
 * logo, texts, share button, version and contact address. The texts come from `localized` at each
 * render, the address from the shared app model and the version from a build-wide constant. The
 * component holds no state of its own, and sharing is handed over to `shareApp`.
 */
import ShareIcon from "@mui/icons-material/Share";
import { AppBar, Box, Button, Divider, Toolbar, Typography } from "@mui/material";
import { primaryColor } from "../../app_config/app_theme";
import { localized } from "../../helpers/extensions/string_extension";
import { useAppModel } from "../../helpers/model_scope";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { AppLogo } from "../../widgets/app_logo";
import { shareApp } from "../../widgets/app_section_card";

/** What the app is, its version, sharing it and the operators' contact address. */
export function AboutScreen() {
  // With no app info loaded, or none carrying an address, this falls back to an empty string: the
  // lines inviting a message still show, with an empty box beneath them.
  const appEmail = useAppModel().appInfo?.appEmail ?? "";
  // `__APP_VERSION__` is not imported, so it has to exist as a global or be substituted by the
  // build; otherwise rendering throws a ReferenceError.
  return (
    <>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <RouteBackButton />
          <Typography component="h1" sx={{ fontSize: 20 }}>
            {localized("about_us")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: "auto",
          p: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <AppLogo />
        <Box component="h2" sx={{ fontSize: 25, fontWeight: "bold", textAlign: "center", my: 1 }}>
          Kumavi Dating
        </Box>
        <Box component="p" sx={{ color: "grey.700", fontSize: 18, textAlign: "center", my: 1 }}>
          {localized("app_short_description")}
        </Box>
        <Box component="p" sx={{ fontSize: 18, textAlign: "center", my: 1 }}>
          {localized("about_us_description")}
        </Box>
        <Button
          variant="contained"
          startIcon={<ShareIcon />}
          onClick={() => void shareApp()}
          sx={{ my: 2, fontSize: 18, color: "#FFFFFF", borderRadius: "28px", px: 3 }}
        >
          {localized("share_app")}
        </Button>
        <Box sx={{ color: "grey.700", fontSize: 20, fontWeight: "bold" }}>
          {localized("version_name", { args: [__APP_VERSION__] })}
        </Box>
        <Divider flexItem sx={{ my: "15px" }} />
        <Box component="h3" sx={{ fontSize: 18, fontWeight: "bold", my: 1 }}>
          {localized("do_you_have_a_question")}
        </Box>
        <Box component="p" sx={{ fontSize: 18, textAlign: "center", my: 1 }}>
          {localized("send_your_message_to_our_email_address")}
        </Box>
        <Box sx={{ color: primaryColor, fontSize: 18, fontWeight: "bold", overflowWrap: "anywhere" }}>
          {appEmail}
        </Box>
      </Box>
    </>
  );
}
