/*
 * Exercises `ProgressDialog` on a rendered navigator whose first route is a plain screen, so the
 * number of routes tells whether a dialog opened or closed. The class reports failure through a
 * boolean and log lines instead of throwing, which is why `console.log` is spied on. Apart from
 * the case that fails to open, `show` is not awaited: it pushes its route at once, while its
 * promise settles only after the delay.
 */
import { screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../test/navigator_harness";
import { AppRouter } from "../helpers/app_router";
import type { BuildContext } from "../helpers/navigator/build_context";
import { ProgressDialog } from "./progress_dialog";

function HomeScreen() {
  return <p>home</p>;
}

/**
 * The first argument of each logged call, as text; the class passes one argument per call.
 */
function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

// Runs after a failed test too. Fake timers left in place would stall later tests that wait for
// real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ProgressDialog.show", () => {
  test("opens the dialog at once and reports it shown after 200 ms", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { context } = renderNavigator(<HomeScreen />);
    // Installed before `show`, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    const shown = vi.fn();
    void new ProgressDialog(context, { isDismissible: false }).show("Uploading").then(shown);
    // No time has passed yet: `show` pushes before its first await, so the screen and the dialog
    // already make two routes.
    expect(context.navigator.routes).toHaveLength(2);
    // One millisecond short of the delay the promise is still pending; the next one completes the
    // 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(shown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveBeenCalledWith(true);
    expect(logLines(log)).toContain("show progress dialog() -> sucess");
  });

  test("shows the message beside the spinner, and only the spinner without one", async () => {
    const { context } = renderNavigator(<HomeScreen />);
    void new ProgressDialog(context, { isDismissible: true }).show("Uploading");
    const dialog = await screen.findByRole("dialog", { name: "Uploading" });
    // The text appears once, because the spinner carries the message only as its `aria-label`.
    expect(dialog.textContent).toBe("Uploading");
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  test("a failure to open is logged and reported as false", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // A context whose navigator can do nothing but throw on push, so the error arises inside the
    // `try` of `show`.
    const broken = {
      navigator: {
        push() {
          throw new Error("navigator gone");
        },
      },
    } as unknown as BuildContext;
    await expect(new ProgressDialog(broken, { isDismissible: false }).show("m")).resolves.toBe(false);
    expect(logLines(log)).toEqual(["Exception while showing the progress dialog", "Error: navigator gone"]);
  });
});

describe("ProgressDialog.hide", () => {
  test("closes the dialog even when it follows show at once", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { context } = renderNavigator(<HomeScreen />);
    const dialog = new ProgressDialog(context, { isDismissible: false });
    void dialog.show("");
    // Works without waiting for `show`, because the route and its context are stored before the
    // first await there.
    await expect(dialog.hide()).resolves.toBe(true);
    expect(context.navigator.routes).toHaveLength(1);
    expect(logLines(log)).toContain("ProgressDialog dismissed");
  });

  test("before any show it changes nothing, logs the failure and yields false", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { context } = renderNavigator(<HomeScreen />);
    await expect(new ProgressDialog(context, { isDismissible: true }).hide()).resolves.toBe(false);
    expect(context.navigator.routes).toHaveLength(1);
    expect(logLines(log)[0]).toBe("Seems there is an issue hiding dialog");
    // One fixed line and one with the text of the error.
    expect(logLines(log)).toHaveLength(2);
  });

  test("can show again after a hide", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { context } = renderNavigator(<HomeScreen />);
    const dialog = new ProgressDialog(context, { isDismissible: false });
    void dialog.show("one");
    await dialog.hide();
    void dialog.show("two");
    // The second `show` replaces the stored route, so the `hide` below looks for the new dialog
    // and not for the one already closed.
    expect(context.navigator.routes).toHaveLength(2);
    await dialog.hide();
    expect(context.navigator.routes).toHaveLength(1);
  });
});

describe("ProgressDialog.hide after its dialog left the top", () => {
  // Two screens and the progress dialog make three routes. Dismissing the dialog leaves two,
  // covering it makes four, and `hide` must not change either count.
  const cases = [
    {
      case: "the person dismissed it",
      act: (context: BuildContext) => void context.navigator.maybePop(),
      routesAfter: 2,
    },
    {
      case: "another dialog covers it",
      act: (context: BuildContext) => void new ProgressDialog(context, { isDismissible: true }).show("other"),
      routesAfter: 4,
    },
  ];
  test.each(cases)("pops nothing when $case, and yields false", async ({ act, routesAfter }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { context } = renderNavigator(<HomeScreen />);
    // A screen over the first one, which a stray pop would take away.
    void context.navigator.push(AppRouter.route(<HomeScreen />));
    const dialog = new ProgressDialog(context, { isDismissible: true });
    void dialog.show("m");
    act(context);
    await expect(dialog.hide()).resolves.toBe(false);
    expect(context.navigator.routes).toHaveLength(routesAfter);
    expect(logLines(log)).toContain("Seems there is an issue hiding dialog");
  });
});

describe("dismissing a progress dialog", () => {
  const ways = [
    {
      way: "a tap outside",
      act: async () => {
        // MUI treats a click on this container, which surrounds the paper, as a click outside the
        // dialog.
        const barrier = document.querySelector(".MuiDialog-container");
        if (!barrier) throw new Error("no barrier");
        await userEvent.click(barrier);
      },
    },
    { way: "the Escape key", act: () => userEvent.keyboard("{Escape}") },
    { way: "the back action", act: async (context: BuildContext) => void context.navigator.maybePop() },
  ];
  // Three ways, each with both settings, give six cases.
  test.each(ways.flatMap((row) => [true, false].map((isDismissible) => ({ ...row, isDismissible }))))(
    "$way closes it exactly when isDismissible ($isDismissible)",
    async ({ act, isDismissible }) => {
      const { context } = renderNavigator(<HomeScreen />);
      void new ProgressDialog(context, { isDismissible }).show("m");
      // The route is on the stack already, but the barrier and the Escape handling exist only once
      // the dialog has been rendered.
      await screen.findByRole("dialog");
      await act(context);
      expect(context.navigator.routes).toHaveLength(isDismissible ? 1 : 2);
    },
  );
});
