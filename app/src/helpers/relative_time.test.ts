/*
 * Pins the phrase `relativeTimeText` gives on both sides of its range limits, by subtracting each
 * elapsed time from one fixed `now`.
 */
import { describe, expect, it } from "vitest";
import { relativeTimeText } from "./relative_time";

const now = new Date(2026, 4, 17, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe("relativeTimeText", () => {
  // Counts are rounded, not cut: 23 h 59 min is 23.98 hours and reads 24, while 364 days is 12.13
  // months of 30 days and reads 12.
  it.each([
    [0, "a moment ago"],
    [44 * s, "a moment ago"],
    [45 * s, "a minute ago"],
    [89 * s, "a minute ago"],
    [90 * s, "2 minutes ago"],
    [44 * min + 29 * s, "44 minutes ago"],
    [45 * min, "about an hour ago"],
    [89 * min, "about an hour ago"],
    [90 * min, "2 hours ago"],
    [23 * h + 59 * min, "24 hours ago"],
    [24 * h, "a day ago"],
    [47 * h, "a day ago"],
    [48 * h, "2 days ago"],
    [29 * d, "29 days ago"],
    [30 * d, "about a month ago"],
    [59 * d, "about a month ago"],
    [60 * d, "2 months ago"],
    [364 * d, "12 months ago"],
    [365 * d, "about a year ago"],
    [729 * d, "about a year ago"],
    [730 * d, "2 years ago"],
    [1100 * d, "3 years ago"],
    [-5 * min, "a moment ago"],
  ])("%i ms before now reads %s", (elapsed, text) => {
    // A negative elapsed time puts the stored time after `now`: -5 min gives 12:05.
    expect(relativeTimeText(new Date(now.getTime() - elapsed), now)).toBe(text);
  });
});
