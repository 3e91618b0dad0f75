import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { connectHistory } from "./history_sync";
import { NavigatorState } from "./navigator_state";
import { PageRoute, PopupRoute } from "./route";

const page = (name: string) =>
  new PageRoute({ name, content: null, transition: "slide", fullscreenDialog: false });

/** The next history traversal the page hears of; our own listener has run by then. */
const nextPopState = () =>
  new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));

/** Presses the browser's back button and waits for the page to hear of it. */
async function pressBack(): Promise<void> {
  const heard = nextPopState();
  window.history.back();
  await heard;
  // Our own listener runs in the same dispatch; give a follow-up traversal its turn.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("connectHistory", () => {
  let navigator: NavigatorState;
  let disconnect: () => void;
  let startLength: number;

  beforeEach(() => {
    navigator = new NavigatorState();
    void navigator.push(page("A"));
    startLength = window.history.length;
    disconnect = connectHistory(navigator);
  });
  afterEach(() => disconnect());

  test("on the only route the page's own entry is current, so back leaves the application", () => {
    expect(window.history.length).toBe(startLength);
    expect(window.history.state).toBeNull();
  });

  test("back pops the top route, and keeps doing so while routes remain", async () => {
    void navigator.push(page("B"));
    void navigator.push(page("C"));
    await pressBack();
    expect(navigator.routes.map((route) => route.name)).toEqual(["A", "B"]);
    await pressBack();
    expect(navigator.routes.map((route) => route.name)).toEqual(["A"]);
    expect(window.history.state).toBeNull();
  });

  test("a route that refuses the back action stays, and back is caught again", async () => {
    void navigator.push(new PopupRoute({ content: null, barrierDismissible: false, canPop: () => false }));
    await pressBack();
    expect(navigator.routes).toHaveLength(2);
    await pressBack();
    expect(navigator.routes).toHaveLength(2);
  });

  test("a pop in the app takes the extra entry back off, even when a push follows at once", async () => {
    void navigator.push(page("B"));
    let traversed = nextPopState();
    navigator.pop();
    await traversed;
    expect(window.history.state).toBeNull();
    void navigator.push(page("C"));
    traversed = nextPopState();
    navigator.pop();
    void navigator.push(page("D"));
    await traversed;
    expect(window.history.state).toEqual({ kumaviBackGuard: true });
    const spy = vi.spyOn(navigator, "maybePop");
    await pressBack();
    expect(spy).toHaveBeenCalledOnce();
    expect(navigator.routes.map((route) => route.name)).toEqual(["A"]);
  });
});
