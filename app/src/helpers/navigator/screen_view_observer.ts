import type { NavigatorObserver } from "./navigator_observer";
import { PageRoute, type Route } from "./route";

function namedPage(route: Route | undefined): string | null {
  return route instanceof PageRoute ? route.name : null;
}

/**
 * Reports the name of each named page route that becomes the current one: when it is pushed, and
 * when the page above it is popped. Dialogs and sheets coming and going report nothing.
 */
export function screenViewObserver(report: (routeName: string) => void): NavigatorObserver {
  return {
    didPush(route) {
      const name = namedPage(route);
      if (name) report(name);
    },
    didPop(route, previousRoute) {
      const name = namedPage(previousRoute);
      if (route instanceof PageRoute && name) report(name);
    },
  };
}
