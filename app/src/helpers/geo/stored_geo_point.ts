import { encodeGeohash } from "@kumavi/protocol";
import { GeoPoint } from "../../platform/store";

/** The stored form of a position ("user_geo_point"): the point and its geohash, always from the same coordinates. */
export interface StoredGeoPoint {
  geopoint: GeoPoint;
  geohash: string;
}

export function buildStoredGeoPoint(latitude: number, longitude: number): StoredGeoPoint {
  return { geopoint: new GeoPoint(latitude, longitude), geohash: encodeGeohash(latitude, longitude) };
}
