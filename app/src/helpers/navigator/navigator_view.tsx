import { useCallback, useMemo, useState } from "react";
import { useListenable } from "../use_listenable";
import type { LeavingKind, NavigatorState } from "./navigator_state";
import { PageLayer } from "./page_layer";
import { PageRoute, type Route } from "./route";
import { RouteScope } from "./route_scope";

interface RouteLayerProps {
  readonly navigator: NavigatorState;
  readonly route: Route;
  readonly isCurrent: boolean;
  readonly leaving: LeavingKind | null;
  readonly isInitial: boolean;
}

function RouteLayer({ navigator, route, isCurrent, leaving, isInitial }: RouteLayerProps) {
  const finishLeaving = useCallback(() => navigator.finishLeaving(route), [navigator, route]);
  const scope = useMemo(
    () => ({ navigator, route, isCurrent, leaving, isInitial, finishLeaving }),
    [navigator, route, isCurrent, leaving, isInitial, finishLeaving],
  );
  return (
    <RouteScope value={scope}>
      {route instanceof PageRoute ? <PageLayer route={route} /> : route.content}
    </RouteScope>
  );
}

/**
 * Draws the stack: routes removed from under a new top, then the live routes bottom to top,
 * then popped routes playing their exit over them. Pages draw themselves; a popup route's
 * content is its own dialog or sheet.
 */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  useListenable(navigator);
  const [initialIds] = useState(() => new Set(navigator.routes.map((route) => route.id)));
  const top = navigator.topRoute;
  const layers = [
    ...navigator.leaving.filter((entry) => entry.kind === "removed"),
    ...navigator.routes.map((route) => ({ route, kind: null })),
    ...navigator.leaving.filter((entry) => entry.kind === "popped"),
  ];
  return layers.map(({ route, kind }) => (
    <RouteLayer
      key={route.id}
      navigator={navigator}
      route={route}
      isCurrent={route === top}
      leaving={kind}
      isInitial={initialIds.has(route.id)}
    />
  ));
}
