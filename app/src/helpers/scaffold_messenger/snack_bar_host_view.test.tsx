import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { appTheme, primaryColor } from "../../app_config/app_theme";
import { defaultSnackBarDuration, showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import type { BuildContext } from "../navigator/build_context";
import type { NavigatorState } from "../navigator/navigator_state";
import { ScaffoldMessengerState } from "./scaffold_messenger_state";
import { SnackBarHostView } from "./snack_bar_host_view";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderMessenger() {
  const scaffoldMessenger = new ScaffoldMessengerState();
  const context: BuildContext = { navigator: {} as NavigatorState, scaffoldMessenger };
  render(
    <ThemeProvider theme={appTheme()}>
      <SnackBarHostView messenger={scaffoldMessenger} />
    </ThemeProvider>,
  );
  return context;
}

const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, "0")).join("")}`.toUpperCase();

describe("showScaffoldMessage", () => {
  test.each([
    { given: {}, background: primaryColor, duration: defaultSnackBarDuration },
    { given: { bgcolor: "#B00020", duration: 1000 }, background: "#B00020", duration: 1000 },
  ])("shows the message on $background for $duration ms", async ({ given, background, duration }) => {
    vi.useFakeTimers();
    const context = renderMessenger();
    act(() => showScaffoldMessage(context, "Saved", given));
    const bar = screen.getByRole("alert");
    expect(bar.textContent).toBe("Saved");
    expect(hex(getComputedStyle(bar).backgroundColor)).toBe(background.toUpperCase());
    await act(() => vi.advanceTimersByTimeAsync(duration - 10));
    expect(context.scaffoldMessenger.isClosing).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(context.scaffoldMessenger.isClosing).toBe(true);
  });

  test("bars shown together come one after the other, in order", async () => {
    vi.useFakeTimers();
    const context = renderMessenger();
    act(() => {
      showScaffoldMessage(context, "one", { duration: 1000 });
      showScaffoldMessage(context, "two", { duration: 1000 });
    });
    expect(screen.getByRole("alert").textContent).toBe("one");
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByRole("alert").textContent).toBe("two");
  });
});
