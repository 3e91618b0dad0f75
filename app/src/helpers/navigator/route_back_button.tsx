import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloseIcon from "@mui/icons-material/Close";
import { IconButton } from "@mui/material";
import { localized } from "../extensions/string_extension";
import { PageRoute } from "./route";
import { useRouteScope } from "./route_scope";

/**
 * The leading control of a screen's app bar: a close control on a page pushed as a full-screen
 * dialog, a back arrow on any other page. Nothing on the only route. It pops the route.
 */
export function RouteBackButton() {
  const { navigator, route } = useRouteScope();
  if (navigator.routes[0] === route) return null;
  const closes = route instanceof PageRoute && route.fullscreenDialog;
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={localized(closes ? "close" : "back")}
      onClick={() => navigator.maybePop()}
    >
      {closes ? (
        <CloseIcon />
      ) : (
        <ArrowBackIcon sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : "none") }} />
      )}
    </IconButton>
  );
}
