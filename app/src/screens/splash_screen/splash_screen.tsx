import { Box, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { greyTextColor } from "../../app_config/app_theme";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { useRouteScope } from "../../helpers/navigator/route_scope";
import { AppLogo } from "../../widgets/app_logo";
import { MyCircularProgress } from "../../widgets/my_circular_progress";
import { SplashScreenCubit } from "./bloc/splash_screen_cubit";

/** The first screen of every start: the app's name while the next screen is decided. */
export function SplashScreen() {
  const context = useBuildContext();
  const { isCurrent } = useRouteScope();
  const [cubit] = useState(() => new SplashScreenCubit());
  // The decision runs once per start: not again when a development build mounts the screen twice, nor
  // when the navigator mounts it anew while taking it off the stack.
  const started = useRef(false);

  useEffect(() => {
    if (started.current || !isCurrent) return;
    started.current = true;
    cubit.validateNextScreen().then(
      (screen) => AppRouter.pushAndClearNavigation(context, screen),
      // The splash screen stays.
      (error: unknown) => console.log(`validateNextScreen() -> error: ${error}`),
    );
  }, [cubit, context, isCurrent]);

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
