/*
 * Exercises the navigator stack without a view: routes are pushed, popped or removed, then the
 * live stack, the `leaving` list, the pushers' promises and the observer calls are compared. As
 * nothing is drawn here, a route that left stays in `leaving` until a test calls `finishLeaving`
 * itself.
 */
import { describe, expect, test } from "vitest";
import type { NavigatorObserver } from "./navigator_observer";
import { NavigatorState } from "./navigator_state";
import { PageRoute, PopupRoute, type Route } from "./route";

const page = (name: string) =>
  new PageRoute({ name, content: null, transition: "slide", fullscreenDialog: false });
const popup = (canPop = true) =>
  new PopupRoute({ content: null, barrierDismissible: false, canPop: () => canPop });
const names = (navigator: NavigatorState) => navigator.routes.map((route) => route.name ?? "popup");

function stackOf(...routeNames: string[]): NavigatorState {
  const navigator = new NavigatorState();
  for (const name of routeNames) void navigator.push(page(name));
  return navigator;
}

/** Records observer calls as "didPush A over B" lines. */
function recordingObserver(log: string[]): NavigatorObserver {
  // Popup routes have a null name, so a missing name on an existing route reads "popup", while no
  // route at all reads "nothing".
  const label = (route: Route | undefined) => route?.name ?? (route ? "popup" : "nothing");
  return {
    didPush: (route, previous) => log.push(`didPush ${label(route)} over ${label(previous)}`),
    didPop: (route, previous) => log.push(`didPop ${label(route)} back to ${label(previous)}`),
    didRemove: (route, previous) => log.push(`didRemove ${label(route)} above ${label(previous)}`),
  };
}

describe("NavigatorState", () => {
  test("push and pop keep a stack; a popped route hands its result to the pusher", async () => {
    const navigator = stackOf("A");
    const result = navigator.push(page("B"));
    expect(names(navigator)).toEqual(["A", "B"]);
    navigator.pop("picked");
    expect(names(navigator)).toEqual(["A"]);
    await expect(result).resolves.toBe("picked");
  });

  test("the only route cannot be popped, so the stack is never empty", () => {
    const navigator = stackOf("A");
    expect(() => navigator.pop()).toThrow(/only route/);
    expect(navigator.maybePop()).toBe(false);
    expect(names(navigator)).toEqual(["A"]);
  });

  test("the back action respects the top route's guard", () => {
    const navigator = stackOf("A");
    void navigator.push(popup(false));
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.routes).toHaveLength(2);
    // This popup lies over the refusing one, and only the top route's guard is asked. Popping it
    // takes the stack from three routes back to two.
    void navigator.push(popup(true));
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.routes).toHaveLength(2);
  });

  test("a popped route stays drawn until its view lets it go", () => {
    const navigator = stackOf("A", "B");
    // Taken before the pop, since `topRoute` is A afterwards.
    const b = navigator.topRoute as Route;
    navigator.pop();
    expect(navigator.leaving).toEqual([{ route: b, kind: "popped" }]);
    navigator.finishLeaving(b);
    expect(navigator.leaving).toEqual([]);
  });

  test.each([
    { keep: "nothing", predicate: () => false, left: ["D"], removed: ["C", "B", "A"] },
    {
      keep: "up to B",
      // False for A as well, yet A stays: the walk goes down from the top and stops at the first
      // route to keep. C is removed, B ends the walk, and A is never asked.
      predicate: (route: Route) => route.name === "B",
      left: ["A", "B", "D"],
      removed: ["C"],
    },
    { keep: "everything", predicate: () => true, left: ["A", "B", "C", "D"], removed: [] },
  ])("pushAndRemoveUntil keeping $keep", ({ predicate, left, removed }) => {
    const navigator = stackOf("A", "B", "C");
    navigator.pushAndRemoveUntil(page("D"), predicate);
    expect(names(navigator)).toEqual(left);
    // The order matters: removed routes are listed from the top down, so keeping nothing of A, B,
    // C gives C, B, A.
    expect(navigator.leaving.map((entry) => [entry.route.name, entry.kind])).toEqual(
      removed.map((name) => [name, "removed"]),
    );
  });

  test("removed routes settle their pushers with no result", async () => {
    const navigator = stackOf("A");
    const b = navigator.push(page("B"));
    // The pusher of B is still waiting when B is removed; completing the route with undefined
    // keeps that promise from staying pending.
    navigator.pushAndRemoveUntil(page("C"), () => false);
    await expect(b).resolves.toBeUndefined();
  });

  test("observers hear each change with the route beneath it", () => {
    const log: string[] = [];
    const navigator = new NavigatorState([recordingObserver(log)]);
    void navigator.push(page("A"));
    void navigator.push(page("B"));
    void navigator.push(popup());
    navigator.pop();
    navigator.pushAndRemoveUntil(page("C"), () => false);
    // The last three lines come from one call: C is pushed over B first, then the removals are
    // told from the top down. Each names the neighbour from the stack as it was before removal, so
    // B is still "above A" although A goes too.
    expect(log).toEqual([
      "didPush A over nothing",
      "didPush B over A",
      "didPush popup over B",
      "didPop popup back to B",
      "didPush C over B",
      "didRemove B above A",
      "didRemove A above nothing",
    ]);
  });
});
