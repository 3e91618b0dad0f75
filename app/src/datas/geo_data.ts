/*
 * Turns a place's untyped JSON into a checked pair of geohash and coordinate and back, leaving the
 * two numbers of the point to Coordinate.
 */
import { Coordinate, type CoordinateJson } from "./coordinate";

export interface GeoDataJson {
  geohash: string;
  geopoint: CoordinateJson;
}

/** A stored geo point with its geohash, in the JSON form the backend sends for places. */
export class GeoData {
  constructor(
    readonly geohash: string,
    readonly geopoint: Coordinate,
  ) {}

  static fromJson(json: Record<string, unknown>): GeoData {
    const { geohash, geopoint } = json;
    if (typeof geohash !== "string") throw new TypeError('GeoData "geohash" must be a text');
    // typeof also gives "object" for null and for arrays, so both are ruled out before the cast
    // below.
    if (typeof geopoint !== "object" || geopoint === null || Array.isArray(geopoint)) {
      throw new TypeError('GeoData "geopoint" must be an object');
    }
    return new GeoData(geohash, Coordinate.fromJson(geopoint as Record<string, unknown>));
  }

  toJson(): GeoDataJson {
    return { geohash: this.geohash, geopoint: this.geopoint.toJson() };
  }
}
