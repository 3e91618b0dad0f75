import type { NavigatorState } from "./navigator_state";

const guardState = { kumaviBackGuard: true };

function isGuardState(state: unknown): boolean {
  return typeof state === "object" && state !== null && "kumaviBackGuard" in state;
}

/**
 * Lets the browser's back action pop the navigator. While the stack holds more than one route, one
 * extra history entry sits on top of the page's own; going back from it runs the navigator's back
 * action and puts the entry back while routes remain. On the only route there is no extra entry, so
 * back leaves the application. At most one history traversal of ours is in flight at a time.
 * Returns the function that disconnects it.
 */
export function connectHistory(navigator: NavigatorState, win: Window = window): () => void {
  const history = win.history;
  // A reload while the extra entry was current: make it the page's own entry again.
  if (isGuardState(history.state)) history.replaceState(null, "");
  let hasGuard = false;
  let ownTraversal = false;

  const sync = () => {
    if (ownTraversal) return;
    const wantsGuard = navigator.routes.length > 1;
    if (wantsGuard && !hasGuard) {
      history.pushState(guardState, "");
      hasGuard = true;
    } else if (!wantsGuard && hasGuard) {
      ownTraversal = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownTraversal) {
      ownTraversal = false;
      hasGuard = isGuardState(event.state);
      sync();
      return;
    }
    if (isGuardState(event.state)) {
      // Forward onto a stale extra entry.
      hasGuard = true;
      sync();
      return;
    }
    hasGuard = false;
    navigator.maybePop();
    sync();
  };

  win.addEventListener("popstate", onPopState);
  navigator.addListener(sync);
  sync();
  return () => {
    win.removeEventListener("popstate", onPopState);
    navigator.removeListener(sync);
  };
}
