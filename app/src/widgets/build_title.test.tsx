/*
 * Checks the section header: its icon path, its heading, and an info button that exists only for
 * non-empty info. The timing test steps a fake clock through the tooltip's whole life.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BuildTitle } from "./build_title";

// Unmounting comes first, so a pending timer is cleared on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("BuildTitle", () => {
  test("shows the icon and the title as a heading", () => {
    const { container } = render(<BuildTitle icon="message_icon" title="Conversations" />);
    expect(screen.getByRole("heading", { name: "Conversations" })).toBeTruthy();
    expect(container.querySelector("[data-asset]")?.getAttribute("data-asset")).toBe(
      "assets/icons/message_icon.svg",
    );
  });

  // Both ways of having no info are covered: an omitted value takes the default "", and an
  // explicit "" is compared directly.
  test.each([{ info: undefined }, { info: "" }])("with info $info it has no info button", ({ info }) => {
    render(<BuildTitle icon="travel_icon" title="Travel" info={info} />);
    expect(screen.queryByRole("button")).toBeNull();
  });

  test("a tap on the info button shows the info text for 20 seconds", () => {
    vi.useFakeTimers();
    render(<BuildTitle icon="travel_icon" title="Travel" info="Pick a city to meet people there" />);
    expect(screen.queryByRole("tooltip")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "information" }));
    expect(screen.getByRole("tooltip").textContent).toBe("Pick a city to meet people there");

    // One second short of the limit, so a shorter display time would fail here.
    act(() => vi.advanceTimersByTime(19_000));
    expect(screen.getByRole("tooltip")).toBeTruthy();

    // Reaches 20 seconds in total. It is a separate step because the exit transition's timer
    // exists only after this `act` has applied the state change.
    act(() => vi.advanceTimersByTime(1_000));
    // Then its exit transition runs.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
