/*
 * Checks through a table of points that latitudes stop at the poles while longitudes wrap around
 * into the range from -180 up to, but not including, 180.
 */
import { describe, expect, it } from "vitest";
import { mapPosition } from "./map_position";

describe("mapPosition", () => {
  // For 3 * 360 + 45 = 1125, adding 180 gives 1305, the remainder by 360 is 225, and taking 180
  // off again leaves 45.
  it.each([
    ["a point on the map as it is", 19.43, -99.13, 19.43, -99.13],
    ["a latitude past the north pole at the pole", 95, 10, 90, 10],
    ["a latitude past the south pole at the pole", -120, 10, -90, 10],
    ["the antimeridian's east side as its west side", 0, 180, 0, -180],
    ["the west end as it is", 0, -180, 0, -180],
    ["a longitude a little past 180 from the west end", 0, 190, 0, -170],
    ["a longitude a little past -180 from the east end", 0, -190, 0, 170],
    ["a longitude several turns round", 0, 3 * 360 + 45, 0, 45],
    ["a negative longitude several turns round", 0, -2 * 360 - 45, 0, -45],
    ["a whole turn as the prime meridian", 0, 360, 0, 0],
  ])("keeps %s", (_name, latitude, longitude, expectedLatitude, expectedLongitude) => {
    expect(mapPosition(latitude, longitude)).toEqual({
      latitude: expectedLatitude,
      longitude: expectedLongitude,
    });
  });
});
