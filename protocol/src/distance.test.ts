/*
 * Measures from latitude 0, longitude 0 to a near point, itself and the antipode.
 */
import { describe, expect, it } from "vitest";
import { distanceInKm } from "./distance.ts";

describe("distanceInKm", () => {
  // Half the circumference for the antipode: π · 6,367,994.65 m.
  it.each([
    { name: "one degree of longitude on the equator", to: { latitude: 0, longitude: 1 }, km: 111.142 },
    { name: "the same point", to: { latitude: 0, longitude: 0 }, km: 0 },
    { name: "the antipode", to: { latitude: 0, longitude: 180 }, km: 20005.645 },
  ])("$name", ({ to, km }) => {
    // Rounding to three decimals allows exact comparison: 6,367,994.65 m · π / 180 is about
    // 111,142.47 m, hence 111.142.
    expect(distanceInKm({ latitude: 0, longitude: 0 }, to)).toBe(km);
  });
});
