/*
 * Drives the snack bar queue and its view together: messages go in through `showScaffoldMessage`,
 * the messenger times them, and the drawn bar is read back from the DOM. The view takes part in
 * the queue, because the next bar comes only after the view has reported that the previous one's
 * exit is drawn. Fake timers therefore run both the bar's duration and its transition. The last
 * group changes the navigator's routes, which it never draws, to check which bars outlive a page
 * change.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { appTheme, primaryColor } from "../../app_config/app_theme";
import { defaultSnackBarDuration, showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import { AppRouter } from "../app_router";
import type { BuildContext } from "../navigator/build_context";
import { NavigatorState } from "../navigator/navigator_state";
import { PopupRoute } from "../navigator/route";
import { ScaffoldMessengerState } from "./scaffold_messenger_state";
import { SnackBarHostView } from "./snack_bar_host_view";

// Must come before a bar is shown: a timeout started on the real clock would not respond to the
// advances below.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The snack bar host over a navigator holding one page. */
function renderMessenger() {
  const navigator = new NavigatorState();
  // Bars shown through the context belong to the navigator's top page, so one page has to be there
  // first.
  void navigator.push(AppRouter.route(<p>first page</p>));
  const context: BuildContext = { navigator, scaffoldMessenger: new ScaffoldMessengerState() };
  render(
    <ThemeProvider theme={appTheme()}>
      <SnackBarHostView messenger={context.scaffoldMessenger} />
    </ThemeProvider>,
  );
  return context;
}

/**
 * Turns a computed colour into the form the cases use: "rgb(176, 0, 32)" becomes "#B00020". The
 * padding keeps a channel of 0 as "00".
 */
const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, "0")).join("")}`.toUpperCase();

/** The bar's text, once its exit has been drawn (fake timers drive the transition). */
async function barAfter(ms: number) {
  // The async advance inside `act` lets React render between timers, so one call can cover a bar's
  // timeout, its exit and the arrival of the next bar.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  return screen.queryByRole("alert")?.textContent ?? null;
}

describe("showScaffoldMessage", () => {
  test.each([
    { given: {}, background: primaryColor, duration: defaultSnackBarDuration },
    { given: { bgcolor: "#B00020", duration: 1000 }, background: "#B00020", duration: 1000 },
  ])("shows the message on $background for $duration ms", async ({ given, background, duration }) => {
    const context = renderMessenger();
    act(() => showScaffoldMessage(context, "Saved", given));
    const bar = screen.getByRole("alert");
    expect(bar.textContent).toBe("Saved");
    expect(hex(getComputedStyle(bar).backgroundColor)).toBe(background.toUpperCase());
    // Brackets the moment of closing: for a duration of 1000 the bar is still open at 990 ms and
    // closing at 1010 ms.
    await act(() => vi.advanceTimersByTimeAsync(duration - 10));
    expect(context.scaffoldMessenger.isClosing).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(context.scaffoldMessenger.isClosing).toBe(true);
  });

  test("bars shown together come one after the other, in order, each for its own time", async () => {
    const context = renderMessenger();
    // Both bars are queued before the view renders again; only the first one's timer starts.
    act(() => {
      showScaffoldMessage(context, "one", { duration: 1000 });
      showScaffoldMessage(context, "two", { duration: 3000 });
    });
    expect(screen.getByRole("alert").textContent).toBe("one");
    // "one" closes at 1000 ms and its exit ends before 1500 ms. Only then do the 3000 ms of "two"
    // begin, so it closes between 4000 and 4500 ms: still there at 3500, gone at 5000.
    expect(await barAfter(1500)).toBe("two");
    expect(await barAfter(2000)).toBe("two");
    expect(await barAfter(1500)).toBeNull();
  });

  test("a bar closes on its timer while the pointer rests on it", async () => {
    const context = renderMessenger();
    act(() => showScaffoldMessage(context, "Saved", { duration: 1000 }));
    const bar = screen.getByRole("alert");
    // Events fired this way reach the bar although its style lets the pointer through, so the test
    // does not depend on that style.
    fireEvent.mouseEnter(bar);
    fireEvent.mouseOver(bar);
    await act(() => vi.advanceTimersByTimeAsync(1010));
    expect(context.scaffoldMessenger.isClosing).toBe(true);
  });

  test("a bar's action button closes the bar and runs the action once", async () => {
    const context = renderMessenger();
    const onPressed = vi.fn();
    act(() => showScaffoldMessage(context, "Ana liked you", { action: { label: "View", onPressed } }));
    // The button closes the bar before it runs the action, so both effects are visible right after
    // the click, without advancing the clock.
    fireEvent.click(screen.getByRole("button", { name: "View" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(context.scaffoldMessenger.isClosing).toBe(true);
    expect(await barAfter(1000)).toBeNull();
  });
});

describe("a page's bars go away with the page", () => {
  // What counts is the topmost `PageRoute`. The first two cases change it; a sheet is a
  // `PopupRoute`, so the page below it remains the top page.
  test.each([
    {
      case: "another page comes on top",
      navigate: (context: BuildContext) => void context.navigator.push(AppRouter.route(<p>next</p>)),
      stays: false,
    },
    {
      case: "the page is replaced as the only one",
      navigate: (context: BuildContext) => AppRouter.pushAndClearNavigation(context, <p>next</p>),
      stays: false,
    },
    {
      case: "a sheet opens over the page",
      navigate: (context: BuildContext) =>
        void context.navigator.push(new PopupRoute({ content: <p>sheet</p>, barrierDismissible: true })),
      stays: true,
    },
  ])("when $case, the bar stays: $stays", async ({ navigate, stays }) => {
    const context = renderMessenger();
    // One bar is on screen and one waits. A page change has to start the exit of the first and
    // drop the second from the queue; otherwise "waiting" would appear once "refused" had left.
    act(() => {
      showScaffoldMessage(context, "refused");
      showScaffoldMessage(context, "waiting");
    });
    act(() => navigate(context));
    expect(context.scaffoldMessenger.isClosing).toBe(!stays);
    // Well before the first bar's own time is up.
    expect(await barAfter(1000)).toBe(stays ? "refused" : null);
  });

  test("a bar shown by the new page is kept until that page goes; the covered page's bar does not come back", async () => {
    const context = renderMessenger();
    act(() => showScaffoldMessage(context, "first page's"));
    act(() => void context.navigator.push(AppRouter.route(<p>next</p>)));
    // The first page's bar is still drawing its exit here, so this one waits behind it, tied to
    // the new page.
    act(() => showScaffoldMessage(context, "next page's"));
    expect(await barAfter(1000)).toBe("next page's");
    // Popping makes the first page the top one again, which closes the bar of the page that went.
    // The first page's own bar has already left the queue, so nothing follows.
    act(() => context.navigator.pop());
    expect(await barAfter(500)).toBeNull();
  });
});
