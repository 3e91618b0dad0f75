/*
 * Drives `connectHistory` with a real navigator and the test window's own history. Route changes
 * are made on the navigator or through the back button, then the stack and `history.state` are
 * compared. Traversals finish asynchronously, so a test waits for `popstate` before it looks at
 * the result of one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { connectHistory } from "./history_sync";
import { NavigatorState } from "./navigator_state";
import { PageRoute, PopupRoute } from "./route";

const page = (name: string) =>
  new PageRoute({ name, content: null, transition: "slide", fullscreenDialog: false });

/** The next history traversal the page hears of; our own listener has run by then. */
const nextPopState = () =>
  new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));

/**
 * Presses the browser's back button and waits for the page to hear of it. Our own listener runs earlier in
 * the same dispatch, so any traversal it answers with has been asked for by then: none may be.
 */
async function pressBack(): Promise<void> {
  const heard = nextPopState();
  window.history.back();
  // Spied on only after the press above, so that press is not counted; the traversal is still
  // pending, so calls made while answering it are.
  const back = vi.spyOn(window.history, "back");
  const go = vi.spyOn(window.history, "go");
  await heard;
  expect([...back.mock.calls, ...go.mock.calls], "traversals answering back").toEqual([]);
  back.mockRestore();
  go.mockRestore();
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
  // The window outlives each test, so a connection left in place would answer the next test's
  // `popstate` with an old navigator.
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
    // The second press proves the extra entry was put back: after the first, `maybePop` yields
    // false, two routes remain, and the sync pushes the entry again.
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
    // The pop has already started a traversal, so this push adds no entry yet. When `popstate`
    // arrives, the sync finds two routes and no extra entry, and pushes one, which is why the
    // guard state is current below.
    void navigator.push(page("D"));
    await traversed;
    expect(window.history.state).toEqual({ kumaviBackGuard: true });
    const spy = vi.spyOn(navigator, "maybePop");
    await pressBack();
    expect(spy).toHaveBeenCalledOnce();
    expect(navigator.routes.map((route) => route.name)).toEqual(["A"]);
  });
});
