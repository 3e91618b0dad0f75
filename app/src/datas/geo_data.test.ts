/*
 * Checks how a coordinate and a place holding one are read from JSON and written back. The
 * coordinate reader fills an absent key with 0 but throws on a wrong type, while the place reader
 * has no defaults and throws for a part that is missing or mistyped.
 */
import { describe, expect, it } from "vitest";
import { Coordinate } from "./coordinate";
import { GeoData } from "./geo_data";

describe("Coordinate JSON", () => {
  it.each([
    { json: { _latitude: 19.43, _longitude: -99.13 }, latitude: 19.43, longitude: -99.13 },
    { json: { _longitude: 10 }, latitude: 0, longitude: 10 },
    { json: {}, latitude: 0, longitude: 0 },
  ])("reads $json", ({ json, latitude, longitude }) => {
    expect(Coordinate.fromJson(json)).toEqual(new Coordinate(latitude, longitude));
  });

  it("refuses a text in place of a number", () => {
    expect(() => Coordinate.fromJson({ _latitude: "19.4" })).toThrow(TypeError);
  });

  it("writes both keys", () => {
    expect(new Coordinate(1.5, -2).toJson()).toEqual({ _latitude: 1.5, _longitude: -2 });
  });
});

describe("GeoData JSON", () => {
  const json = { geohash: "9g3w81t7j", geopoint: { _latitude: 19.43, _longitude: -99.13 } };

  it("reads and writes the backend's form", () => {
    const data = GeoData.fromJson(json);
    expect(data.geohash).toBe("9g3w81t7j");
    expect(data.geopoint).toEqual(new Coordinate(19.43, -99.13));
    // Comparing with the very object that was read shows that the round trip neither loses nor
    // renames a key.
    expect(data.toJson()).toEqual(json);
  });

  // Each case spoils one part and keeps the other valid, so only that part can cause the
  // TypeError.
  it.each([
    { name: "without a geohash", bad: { geopoint: json.geopoint } },
    { name: "with a numeric geohash", bad: { ...json, geohash: 7 } },
    { name: "without a geopoint", bad: { geohash: json.geohash } },
  ])("refuses a place $name", ({ bad }) => {
    expect(() => GeoData.fromJson(bad)).toThrow(TypeError);
  });
});
