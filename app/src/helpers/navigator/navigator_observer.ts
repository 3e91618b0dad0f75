import type { Route } from "./route";

/** Told of every change of a navigator's stack, after the change. */
export interface NavigatorObserver {
  /** `route` was pushed over `previousRoute` (undefined for the first route). */
  didPush?(route: Route, previousRoute: Route | undefined): void;
  /** `route` was popped; `previousRoute` is the route now on top. */
  didPop?(route: Route, previousRoute: Route | undefined): void;
  /** `route` was taken off the stack from below the top; `previousRoute` was the route under it. */
  didRemove?(route: Route, previousRoute: Route | undefined): void;
}
