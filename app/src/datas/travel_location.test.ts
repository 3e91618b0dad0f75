/*
 * Covers the choice of a name by locale and the JSON form of a catalogue node. One full node,
 * built through the reader itself, serves both the name lookups and the round trip, while the
 * sparse and the broken nodes are written out in their own tests.
 */
import { describe, expect, test, vi } from "vitest";
import { TravelLocation } from "./travel_location";

const cdmx = TravelLocation.fromJson({
  id: "mx-cdmx",
  parent_id: "mx",
  localized_name: { en: "Mexico City", es: "Ciudad de México", pt_BR: "Cidade do México" },
  image_url: "/cdmx.jpg",
  geodata: { geohash: "9g3w81t7j", geopoint: { _latitude: 19.4326, _longitude: -99.1332 } },
  level_id: 2,
});

describe("TravelLocation.getName", () => {
  test.each([
    ["the full locale name", "pt_BR", "Cidade do México"],
    ["the language of a locale with a region", "es_MX", "Ciudad de México"],
    ["English when neither is there", "fr_FR", "Mexico City"],
  ])("picks %s", (_name, locale, name) => {
    expect(cdmx.getName(locale)).toBe(name);
  });

  test("takes the device's locale by default", () => {
    // The stub has to be in place before getName runs, because its default locale is worked out at
    // each call. With a hyphen or an underscore, the first two letters are "es", which leads to
    // the Spanish name.
    vi.stubGlobal("navigator", { language: "es-MX", languages: ["es-MX"] });
    expect(cdmx.getName()).toBe("Ciudad de México");
    vi.unstubAllGlobals();
  });
});

describe("TravelLocation JSON", () => {
  test("writes back the keys it read", () => {
    expect(TravelLocation.fromJson(cdmx.toJson() as unknown as Record<string, unknown>)).toEqual(cdmx);
  });

  test("a region without parent, picture, geodata or level reads with level 0", () => {
    const top = TravelLocation.fromJson({ id: "mx", localized_name: { en: "Mexico" } });
    expect([top.parentId, top.imageUrl, top.geodata, top.levelId]).toEqual([
      undefined,
      undefined,
      undefined,
      0,
    ]);
    // The parts that were absent stay out of the output, but level_id is written, since the
    // default 0 is by now an ordinary value.
    expect(top.toJson()).toEqual({ id: "mx", localized_name: { en: "Mexico" }, level_id: 0 });
  });

  // Each node is wrong in one point only; 1.5, for instance, is a number but not an integer.
  test.each([
    ["no id", { localized_name: { en: "x" } }],
    ["no names", { id: "x" }],
    ["a name that is not a text", { id: "x", localized_name: { en: 1 } }],
    ["a level that is not an integer", { id: "x", localized_name: { en: "x" }, level_id: 1.5 }],
  ])("a node with %s cannot be read", (_name, json) => {
    expect(() => TravelLocation.fromJson(json)).toThrow(TypeError);
  });
});
