import type { PickedPlace } from "../../datas/picked_place";
import type { Placemark } from "../../platform/geocoding";

const orNull = (text: string | undefined) => (text ? text : null);

/**
 * The picker's answer for a point and what the geocoder found there (nothing at sea): the town, or the
 * first-level area where there is none, as city and locality; the address from the town to the country.
 */
export function pickedPlaceOf(latitude: number, longitude: number, place: Placemark | null): PickedPlace {
  const city = orNull(place?.locality || place?.administrativeArea);
  const parts = [place?.locality, place?.administrativeArea, place?.country].filter(
    (part, index, all): part is string => !!part && all.indexOf(part) === index,
  );
  return {
    latitude,
    longitude,
    country: orNull(place?.country),
    city,
    locality: city,
    address: orNull(parts.join(", ")),
  };
}
