import { Box, Typography } from "@mui/material";
import { type ComponentType, useEffect, useRef } from "react";
import { greyTextColor } from "../../app_config/app_theme";
import { AppRouter } from "../../helpers/app_router";
import { BlockedAccountScreen, HomeScreen, SignInScreen, UpdateAppScreen } from "../../helpers/app_routes";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { useRouteScope } from "../../helpers/navigator/route_scope";
import { AppLogo } from "../../widgets/app_logo";
import { MyCircularProgress } from "../../widgets/my_circular_progress";
import type { SplashDestination, SplashScreenCubit } from "./bloc/splash_screen_cubit";

/** The screen of each destination. */
export const destinationScreens: Record<SplashDestination, ComponentType> = {
  update: UpdateAppScreen,
  home: HomeScreen,
  blocked: BlockedAccountScreen,
  signIn: SignInScreen,
};

/** The first screen of every start: the app's name while `cubit` decides the next screen. */
export function SplashScreen({ cubit }: { cubit: SplashScreenCubit }) {
  const context = useBuildContext();
  const { isCurrent } = useRouteScope();
  // The decision runs once per start: not again when a development build mounts the screen twice, nor
  // when the navigator mounts it anew while taking it off the stack.
  const started = useRef(false);

  useEffect(() => {
    if (started.current || !isCurrent) return;
    started.current = true;
    cubit.nextDestination().then(
      (destination) => {
        const Screen = destinationScreens[destination];
        AppRouter.pushAndClearNavigation(context, <Screen />);
      },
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
