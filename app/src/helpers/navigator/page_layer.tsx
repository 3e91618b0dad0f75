import { Box, Fade, Slide, useTheme } from "@mui/material";
import { type ReactElement, useContext, useEffect } from "react";
import type { PageRoute } from "./route";
import { ScreenContainer, useRouteScope } from "./route_scope";

/** One page of the stack, filling the screen, with its entrance and exit transition. */
export function PageLayer({ route }: { route: PageRoute }) {
  const { isCurrent, leaving, isInitial, finishLeaving } = useRouteScope();
  const container = useContext(ScreenContainer);
  const theme = useTheme();
  const timeout = {
    enter: theme.transitions.duration.enteringScreen,
    exit: theme.transitions.duration.leavingScreen,
  };

  // A page removed from under a new one stays still until the new one has come in.
  useEffect(() => {
    if (leaving !== "removed") return;
    const timer = setTimeout(finishLeaving, timeout.enter);
    return () => clearTimeout(timer);
  }, [leaving, finishLeaving, timeout.enter]);

  const page: ReactElement = (
    <Box
      inert={!isCurrent}
      sx={{
        position: "absolute",
        inset: 0,
        // Its own stacking context, so that a sticky app bar below never shows through the page above.
        isolation: "isolate",
        overflow: "auto",
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {route.content}
    </Box>
  );
  // A removed page keeps its transition wrapper (held in), so its content is not remounted while it waits.
  const transitionProps = {
    in: leaving !== "popped",
    appear: !isInitial,
    timeout,
    onExited: finishLeaving,
  };
  if (route.transition === "fade") return <Fade {...transitionProps}>{page}</Fade>;
  return (
    <Slide {...transitionProps} direction={route.transition === "rise" ? "up" : "left"} container={container}>
      {page}
    </Slide>
  );
}
