/*
 * Checks the pure helpers behind the settings page: where the sliders start, how distances and
 * ages are rounded for storage, and which text key the show-me card gets.
 */
import { describe, expect, it } from "vitest";
import { AppInfo } from "../../datas/app_info";
import { userRecord } from "../../models/session_test_support";
import { ageStep, initialSliders, showMeTextKey, storedAgeRange, storedDistance } from "./settings_values";

/**
 * The bound of 150 lies between the 100 expected for a missing map and the 300 of the second row,
 * so the fallback and the clamp give different results.
 */
const appInfo = AppInfo.fromDocument({ max_distance_limit: 150 });

describe("initialSliders", () => {
  it.each([
    {
      name: "the stored values",
      settings: { user_max_distance: 80.5, user_min_age: 25, user_max_age: 40 },
      distance: 80.5,
      ages: [25, 40],
    },
    {
      name: "a distance above the bound at the bound",
      settings: { user_max_distance: 300, user_min_age: 18, user_max_age: 100 },
      distance: 150,
      ages: [18, 100],
    },
    {
      name: "ages outside the slider within it",
      settings: { user_max_distance: 10, user_min_age: 12, user_max_age: 130 },
      distance: 10,
      ages: [18, 100],
    },
    { name: "a missing map as a new profile's values", settings: undefined, distance: 100, ages: [18, 100] },
  ])("starts from $name", ({ settings, distance, ages }) => {
    // With undefined settings each value takes its fallback: the app info's own distance, 100
    // here, and the slider's ends, 18 and 100.
    const user = userRecord("u1", { user_settings: settings });
    expect(initialSliders(user, appInfo)).toEqual({ maxDistance: distance, ageRange: ages });
  });
});

describe("stored values", () => {
  it("keeps two decimals of a distance", () => {
    expect(storedDistance(37.456)).toBe(37.46);
    // The product is 1.6500000000000001 in floating point, so this shows that the tail is dropped.
    expect(storedDistance(1.5 * 1.1)).toBe(1.65);
  });

  it.each([
    { steps: [1, 51], stored: [19, 60] },
    { steps: [0, 100], stored: [18, 100] },
    { steps: [50, 50], stored: [59, 59] },
  ])("stores the age thumbs $steps steps from 18 as $stored", ({ steps, stored }) => {
    // One step is 0.82 years: 1 and 51 steps give 18.82 and 59.82, stored as 19 and 60, while 50
    // steps give 59 for two thumbs that meet.
    const ages: [number, number] = [18 + steps[0] * ageStep, 18 + steps[1] * ageStep];
    expect(storedAgeRange(ages)).toEqual(stored);
  });
});

describe("showMeTextKey", () => {
  it.each([
    { stored: undefined, key: "opposite_gender" },
    { stored: "men", key: "men" },
    { stored: "everyone", key: "everyone" },
    { stored: "robots", key: "opposite_gender" },
  ])("shows $key for $stored", ({ stored, key }) => {
    const user = userRecord("u1", {
      user_settings: { user_max_distance: 10, user_min_age: 18, user_max_age: 100, user_show_me: stored },
    });
    // "robots" is not among the options, so it ends like a missing choice.
    expect(showMeTextKey(user)).toBe(key);
  });
});
