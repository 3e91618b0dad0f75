/*
 * Covers how toasts stack, expire and let touches through. The host marks a toast as leaving after
 * `toastDuration`, and the view has it removed once its fade has ended, so the timing test needs
 * both.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MessageHelper } from "../message_helper";
import { ToastHost, toastDuration } from "./toast_host";
import { ToastHostView } from "./toast_host_view";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("toasts", () => {
  test("an empty message shows nothing", () => {
    MessageHelper.showToastMessage("");
    expect(ToastHost.instance.toasts).toHaveLength(0);
  });

  test("a new toast leaves the visible one in place; each leaves when its time is up", async () => {
    vi.useFakeTimers();
    // A host of its own keeps these toasts out of the shared `ToastHost.instance`.
    const host = new ToastHost();
    render(<ToastHostView host={host} />);
    act(() => host.show("first"));
    await act(() => vi.advanceTimersByTimeAsync(toastDuration / 2));
    act(() => host.show("second"));
    expect(screen.getByRole("status").textContent).toBe("firstsecond");
    // The clock is now at 2800 ms: "first" began to fade at 2500 and was gone by 2750, while
    // "second", shown at 1250, stays until 3750.
    await act(() => vi.advanceTimersByTimeAsync(toastDuration / 2 + 300));
    expect(screen.getByRole("status").textContent).toBe("second");
    await act(() => vi.advanceTimersByTimeAsync(toastDuration));
    expect(screen.getByRole("status").textContent).toBe("");
    expect(host.toasts).toHaveLength(0);
  });

  test("touches pass through the toasts to the screen below", () => {
    render(<ToastHostView host={new ToastHost()} />);
    expect(getComputedStyle(screen.getByRole("status")).pointerEvents).toBe("none");
  });
});
