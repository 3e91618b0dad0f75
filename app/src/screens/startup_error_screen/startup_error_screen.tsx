/*
 * Renders a full-page error with a button that reloads the page, for a start that failed. The
 * browser's network state picks the heading and the advice, and the given reason is printed below
 * them. The texts come from the loaded translations where there are any, else from a built-in
 * English table.
 */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { Box, Button, Typography } from "@mui/material";
import { greyTextColor } from "../../app_config/app_theme";
import { AppLocalizations } from "../../helpers/app_localizations";

// Start-up can fail before any translation is loaded; these stand in for the missing texts.
const fallbackTexts: Record<string, string> = {
  unable_to_start_the_app: "Kumavi Dating couldn't start",
  please_check_your_connection_and_try_again: "Please check your internet connection and try again.",
  retry: "Retry",
  you_are_offline: "You're offline",
  connect_to_the_internet_and_try_again: "Connect to the internet, then try again.",
};

/**
 * Only a null or undefined translation falls back. A key used below needs an entry in
 * `fallbackTexts`, as the `Record<string, string>` type does not report a missing one.
 */
function text(key: string): string {
  return AppLocalizations.translateString(key) ?? fallbackTexts[key];
}

/** Shown instead of the app when start-up cannot go on; `reason` says why, or the lack of a network. */
export function StartupErrorScreen({ reason }: { reason: string }) {
  // Read at render with no listener, so a later change of network does not by itself redraw the
  // page. A server out of reach on a working network counts as online.
  const offline = !navigator.onLine;
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 4,
        textAlign: "center",
        maxWidth: 480,
        mx: "auto",
      }}
    >
      <ErrorOutlineIcon aria-hidden sx={{ fontSize: 64, color: "error.main" }} />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        {text(offline ? "you_are_offline" : "unable_to_start_the_app")}
      </Typography>
      <Typography sx={{ fontSize: 18 }}>
        {text(
          offline ? "connect_to_the_internet_and_try_again" : "please_check_your_connection_and_try_again",
        )}
      </Typography>
      <Typography component="pre" sx={{ fontSize: 14, color: greyTextColor, whiteSpace: "pre-wrap", m: 0 }}>
        {reason}
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()} sx={{ borderRadius: 28, px: 4 }}>
        {text("retry")}
      </Button>
    </Box>
  );
}
