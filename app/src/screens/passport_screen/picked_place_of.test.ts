/*
 * Checks how a geocoder answer becomes the picker's place: which name stands as the city, how the
 * address is joined, and what is null when a part is missing.
 */
import { describe, expect, it } from "vitest";
import type { Placemark } from "../../platform/geocoding";
import { pickedPlaceOf } from "./picked_place_of";

/**
 * Unnamed parts default to empty strings, so the table also proves that an empty name comes out as
 * null and leaves no stray comma in the address.
 */
const place = (fields: Partial<Placemark>): Placemark => ({
  country: "",
  administrativeArea: "",
  subAdministrativeArea: "",
  locality: "",
  ...fields,
});

describe("pickedPlaceOf", () => {
  // In the Osaka row the parts are Osaka, Osaka and Japan. The second Osaka is first found at
  // index 0, not at its own index 1, so it is dropped.
  it.each([
    [
      "a town: its name as city and locality, the address from town to country",
      place({ country: "Mexico", administrativeArea: "Jalisco", locality: "Guadalajara" }),
      {
        country: "Mexico",
        city: "Guadalajara",
        locality: "Guadalajara",
        address: "Guadalajara, Jalisco, Mexico",
      },
    ],
    [
      "no town: the first-level area stands for it",
      place({ country: "Mexico", administrativeArea: "Jalisco" }),
      { country: "Mexico", city: "Jalisco", locality: "Jalisco", address: "Jalisco, Mexico" },
    ],
    [
      "a town named as its area is named once in the address",
      place({ country: "Japan", administrativeArea: "Osaka", locality: "Osaka" }),
      { country: "Japan", city: "Osaka", locality: "Osaka", address: "Osaka, Japan" },
    ],
    [
      "a country alone",
      place({ country: "Mexico" }),
      { country: "Mexico", city: null, locality: null, address: "Mexico" },
    ],
    ["the open sea: nothing", null, { country: null, city: null, locality: null, address: null }],
  ])("%s", (_name, found, expected) => {
    // The coordinates must come back unchanged, even where no place was found.
    expect(pickedPlaceOf(20.5, -103.3, found)).toEqual({ latitude: 20.5, longitude: -103.3, ...expected });
  });
});
