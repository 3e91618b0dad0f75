import type { Placemark } from "../platform/geocoding";

/** The country name of a reverse-geocoded place; "" without one. */
export function placeCountry(place: Placemark | null): string {
  return place?.country ?? "";
}

/** Sign-up's locality: the place's locality, else its first-level administrative area (state, province). */
export function signUpLocality(place: Placemark | null): string {
  return place?.locality || place?.administrativeArea || "";
}

/** A location update's locality: the place's locality, else its second-level area (county, district). */
export function updatedLocality(place: Placemark | null): string {
  return place?.locality || place?.subAdministrativeArea || "";
}
