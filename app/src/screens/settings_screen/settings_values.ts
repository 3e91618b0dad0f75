import type { AppInfo } from "../../datas/app_info";
import type { User } from "../../datas/user";

export const youngestAge = 18;
export const oldestAge = 100;
/** Both sliders move in a hundred steps over their range: the age thumbs by 0.82 years. */
export const sliderDivisions = 100;
export const ageStep = (oldestAge - youngestAge) / sliderDivisions;

export const showMeOptions = ["women", "men", "everyone"] as const;
export type ShowMeOption = (typeof showMeOptions)[number];

export interface DiscoverySliders {
  readonly maxDistance: number;
  readonly ageRange: readonly [number, number];
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Where the sliders start: the person's stored values within the sliders' ranges. A distance stored above
 * the operators' bound shows at the bound; a missing one is the distance new profiles get.
 */
export function initialSliders(user: User, appInfo: AppInfo): DiscoverySliders {
  const settings = user.userSettings ?? {};
  const limit = appInfo.maxDistanceLimit;
  const minAge = clamp(numberOr(settings.user_min_age, youngestAge), youngestAge, oldestAge);
  const maxAge = clamp(numberOr(settings.user_max_age, oldestAge), minAge, oldestAge);
  return {
    maxDistance: clamp(numberOr(settings.user_max_distance, appInfo.userMaxDistance), 0, limit),
    ageRange: [minAge, maxAge],
  };
}

/** The distance as stored: kilometres with at most two decimals. */
export function storedDistance(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The ages as stored: whole years. */
export function storedAgeRange([min, max]: readonly [number, number]): [number, number] {
  return [Math.round(min), Math.round(max)];
}

/** The stored show-me choice; null when none (or an unknown one) is stored. */
export function storedShowMe(user: User): ShowMeOption | null {
  const value = user.userSettings?.user_show_me;
  return showMeOptions.find((option) => option === value) ?? null;
}

/** The translation key of what discovery shows: the stored choice, or the opposite gender without one. */
export function showMeTextKey(user: User): string {
  return storedShowMe(user) ?? "opposite_gender";
}
