import { createContext, useContext } from "react";
import type { LeavingKind, NavigatorState } from "./navigator_state";
import type { Route } from "./route";

/** What the navigator view tells the view of one of its routes. */
export interface RouteScopeValue {
  readonly navigator: NavigatorState;
  readonly route: Route;
  /** The route is on top of the stack. */
  readonly isCurrent: boolean;
  /** Set once the route has left the stack and is drawing its exit. */
  readonly leaving: LeavingKind | null;
  /** The route was on the stack when the navigator was first drawn: it appears without a transition. */
  readonly isInitial: boolean;
  /** To be called when the exit has been drawn. */
  readonly finishLeaving: () => void;
}

export const RouteScope = createContext<RouteScopeValue | null>(null);

export function useRouteScope(): RouteScopeValue {
  const scope = useContext(RouteScope);
  if (!scope) throw new Error("a route's view is drawn outside the navigator");
  return scope;
}

/** The element that dialogs, sheets and sliding pages are placed in: the phone column's screen. */
export const ScreenContainer = createContext<HTMLElement | null>(null);
