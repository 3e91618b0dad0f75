import { Box, Typography } from "@mui/material";
import { greyTextColor } from "../../app_config/app_theme";
import { localized } from "../../helpers/extensions/string_extension";
import { AppLogo } from "../../widgets/app_logo";
import { MyCircularProgress } from "../../widgets/my_circular_progress";

/** The first screen of every start: the app's name while the next screen is decided. */
export function SplashScreen() {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        px: 3,
        py: "max(24px, env(safe-area-inset-top))",
        bgcolor: "#FFFFFF",
      }}
    >
      <AppLogo />
      <Typography component="h1" sx={{ mt: "10px", fontSize: 25, fontWeight: 700 }}>
        Kumavi Dating
      </Typography>
      <Typography sx={{ mt: "5px", fontSize: 18, color: greyTextColor, textAlign: "center" }}>
        {localized("app_short_description")}
      </Typography>
      <Box sx={{ mt: "20px" }}>
        <MyCircularProgress />
      </Box>
    </Box>
  );
}
