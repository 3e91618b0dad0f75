/*
 * Opens the date picker as the app does, in a bottom sheet over a first screen, and drives its
 * three wheels by key, tap and scroll. Most tests go through open(), wait for the dialog, act on a
 * wheel, then compare the reported date with the selected rows. The bounds are fixed dates, so the
 * results don't depend on the day the tests run. Unmounting between tests comes from the navigator
 * harness, which registers its own cleanup.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../test/navigator_harness";
import { showWheelDatePicker, type WheelDatePickerOptions } from "./wheel_date_picker";

const earliest = new Date(1920, 0, 1);
/**
 * The time of day is there on purpose: the picker keeps only year, month and day, so expected
 * dates are at midnight.
 */
const today = new Date(2026, 4, 17, 15, 30);

function Screen() {
  return <p>screen</p>;
}

/**
 * Overrides are spread last and so win over the defaults. The returned spies are the default
 * callbacks: a test that overrides one must watch its own instead.
 */
function open(overrides: Partial<WheelDatePickerOptions> = {}) {
  const calls = { onChanged: vi.fn(), onConfirm: vi.fn(), onCancel: vi.fn(), onClose: vi.fn() };
  const { context } = renderNavigator(<Screen />);
  showWheelDatePicker(context, {
    label: "Birthday",
    minTime: earliest,
    maxTime: today,
    currentTime: today,
    locale: "en-US",
    ...calls,
    ...overrides,
  });
  return { context, ...calls };
}

const wheel = (name: string) => screen.getByRole("listbox", { name });
const rows = (name: string) =>
  within(wheel(name))
    .getAllByRole("option")
    .map((o) => o.textContent);
/**
 * getByRole throws unless exactly one option is selected, so this also checks that a wheel has a
 * single choice.
 */
const chosen = (name: string) => within(wheel(name)).getByRole("option", { selected: true }).textContent;

afterEach(() => vi.restoreAllMocks());

describe("WheelDatePicker bounds", () => {
  test("years run from 1920 to this year", async () => {
    open();
    await screen.findByRole("dialog", { name: "Birthday" });
    const years = rows("year");
    expect(years[0]).toBe("1920");
    expect(years.at(-1)).toBe("2026");
    // Both end years count: 2026 - 1920 + 1 = 107 rows.
    expect(years).toHaveLength(2026 - 1920 + 1);
  });

  test("in this year no month after this one, in this month no day after today", async () => {
    open();
    await screen.findByRole("dialog");
    expect(rows("month")).toEqual(["January", "February", "March", "April", "May"]);
    expect(rows("day").at(-1)).toBe("17");
  });

  test("an earlier year offers every month and every day of the month", async () => {
    // Month 1 is February, and 2000 is a leap year, hence the 29 days expected below.
    open({ currentTime: new Date(2000, 1, 10) });
    await screen.findByRole("dialog");
    expect(rows("month")).toHaveLength(12);
    expect(rows("month")[11]).toBe("December");
    expect(rows("day")).toHaveLength(29);
  });

  test.each([
    { case: "before 1920", currentTime: new Date(1900, 5, 5), year: "1920", month: "January", day: "01" },
    { case: "after today", currentTime: new Date(2030, 11, 31), year: "2026", month: "May", day: "17" },
  ])("a starting date $case opens at the nearest bound", async ({ currentTime, year, month, day }) => {
    open({ currentTime });
    await screen.findByRole("dialog");
    expect([chosen("year"), chosen("month"), chosen("day")]).toEqual([year, month, day]);
  });

  test("moving to a later year keeps the wheels inside today", async () => {
    // The year is clamped first, then the month, then the day: 31 December 2025 moved to 2026
    // becomes May, the last month allowed, and then the 17th.
    const { onChanged } = open({ currentTime: new Date(2025, 11, 31) });
    await screen.findByRole("dialog");
    fireEvent.keyDown(wheel("year"), { key: "ArrowDown" });
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2026, 4, 17));
    expect([chosen("year"), chosen("month"), chosen("day")]).toEqual(["2026", "May", "17"]);
  });
});

describe("WheelDatePicker changes", () => {
  test("a shorter month takes the day to its last one, and every change is reported", async () => {
    // 31 January moved to February is cut to 28, as 2023 is no leap year. The later tap on "05"
    // starts from that date, and opening the picker reports nothing, so two calls are expected.
    const { onChanged } = open({ currentTime: new Date(2023, 0, 31) });
    await screen.findByRole("dialog");
    fireEvent.keyDown(wheel("month"), { key: "ArrowDown" });
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2023, 1, 28));
    await userEvent.click(within(wheel("day")).getByRole("option", { name: "05" }));
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2023, 1, 5));
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  // From 2000, PageUp goes five rows back and ArrowUp one. 3 March lies within the bounds in every
  // year listed, so month and day stay as they are.
  test.each([
    { key: "Home", year: 1920 },
    { key: "End", year: 2026 },
    { key: "PageUp", year: 1995 },
    { key: "ArrowUp", year: 1999 },
  ])("$key on the year wheel picks $year", async ({ key, year }) => {
    const { onChanged } = open({ currentTime: new Date(2000, 2, 3) });
    await screen.findByRole("dialog");
    fireEvent.keyDown(wheel("year"), { key });
    expect(onChanged).toHaveBeenLastCalledWith(new Date(year, 2, 3));
  });

  test("a wheel that settles after a scroll picks the row in the band", async () => {
    const { onChanged } = open({ currentTime: new Date(2000, 2, 3) });
    await screen.findByRole("dialog");
    // Fake timers start only once the dialog is found, because findByRole itself waits on timers.
    vi.useFakeTimers();
    const days = wheel("day");
    // Rows are 36 pixels high here, so this offset puts index 9 in the band, which is day 10.
    days.scrollTop = 36 * 9;
    fireEvent.scroll(days);
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2000, 2, 10));
  });
});

describe("fast turns and taps", () => {
  // Opened at 3 March 2000. Each wheel is scrolled to a new row and, before it has settled, a row of
  // another wheel is tapped: both choices stay, whichever wheel reports last.
  test.each([
    { scrolled: "year", rows: -5, tapped: ["month", "July"], date: new Date(1995, 6, 3) },
    { scrolled: "month", rows: 6, tapped: ["day", "20"], date: new Date(2000, 8, 20) },
    { scrolled: "day", rows: 9, tapped: ["year", "1990"], date: new Date(1990, 2, 12) },
  ])(
    "turning the $scrolled wheel, then tapping $tapped.1 within 0.1 s, keeps both",
    async ({ scrolled, rows, tapped: [tappedWheel, row], date }) => {
      const { onChanged } = open({ currentTime: new Date(2000, 2, 3) });
      await screen.findByRole("dialog");
      vi.useFakeTimers();
      const turned = wheel(scrolled);
      // The offset is added to the current one, as the wheel already rests on its chosen row: five
      // rows up from 2000 is 1995.
      turned.scrollTop += 36 * rows;
      fireEvent.scroll(turned);
      // 50 ms is too short for the wheel to settle, so the tap comes while its scroll is still
      // unreported; the 200 ms after the tap let it report.
      act(() => vi.advanceTimersByTime(50));
      fireEvent.click(within(wheel(tappedWheel)).getByRole("option", { name: row }));
      act(() => vi.advanceTimersByTime(200));
      vi.useRealTimers();
      expect(onChanged).toHaveBeenLastCalledWith(date);
      expect([chosen("year"), chosen("month"), chosen("day")]).toEqual([
        String(date.getFullYear()),
        date.toLocaleString("en-US", { month: "long" }),
        String(date.getDate()).padStart(2, "0"),
      ]);
    },
  );

  test("DONE right after a tap confirms the tapped row", async () => {
    const { onConfirm } = open({ currentTime: new Date(2000, 2, 3) });
    await screen.findByRole("dialog");
    // No wait between the two clicks: DONE must read the latest choice, not one that arrives
    // later.
    fireEvent.click(within(wheel("month")).getByRole("option", { name: "October" }));
    fireEvent.click(screen.getByRole("button", { name: "DONE" }));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2000, 9, 3));
  });
});

describe("closing the picker", () => {
  test("DONE confirms the shown date and closes it", async () => {
    const { context, onConfirm, onCancel, onClose } = open({ currentTime: new Date(1990, 6, 4) });
    await userEvent.click(await screen.findByRole("button", { name: "DONE" }));
    expect(onConfirm).toHaveBeenCalledWith(new Date(1990, 6, 4));
    // The sheet's route is gone at once and only the first screen remains, while onClose follows
    // from the route's promise and has to be waited for.
    expect(context.navigator.routes).toHaveLength(1);
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(onCancel).not.toHaveBeenCalled();
  });

  test("leaving it any other way cancels, then closes", async () => {
    const { onConfirm, onCancel, onClose } = open();
    await screen.findByRole("dialog");
    await userEvent.keyboard("{Escape}");
    // onCancel runs just before onClose in the same callback, so once onClose is seen the other
    // two can be checked without waiting.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
