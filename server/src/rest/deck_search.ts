import { type DocumentData, type FilterOp, GeoPoint, type LatLng, Timestamp } from "@kumavi/protocol";
import { geohashQueryBounds, METERS_PER_DEGREE_LATITUDE, metersToLongitudeDegrees } from "geofire-common";
import type { LatLngBox, LocatedPerson } from "../store/user_locations.ts";
import type { BackendStore } from "./backend_store.ts";

/** Whom the deck looks for: everyone discoverable within `radiusKm` of `centre`, of `gender` when given. */
export interface DeckSearch {
  centre: LatLng;
  radiusKm: number;
  gender: string | null;
}

/** The Earth's radius of the deck's haversine distance, in kilometres. */
const earthRadiusKm = 12735.9893 / 2;
// Distances are rounded to the metre: a point up to half a metre beyond the radius still counts.
const roundingKm = 0.001;
const degrees = (radians: number) => (radians * 180) / Math.PI;

/**
 * The boxes of latitude and longitude that hold the circle: one, or two where it crosses the antimeridian;
 * a circle that reaches a pole takes every longitude.
 */
export function boxesAround(centre: LatLng, radiusKm: number): LatLngBox[] {
  const angle = (radiusKm + roundingKm) / earthRadiusKm;
  const minLatitude = centre.latitude - degrees(angle);
  const maxLatitude = centre.latitude + degrees(angle);
  if (minLatitude <= -90 || maxLatitude >= 90)
    return [
      {
        minLatitude: Math.max(-90, minLatitude),
        maxLatitude: Math.min(90, maxLatitude),
        minLongitude: -180,
        maxLongitude: 180,
      },
    ];
  // The widest longitude of a circle on the sphere, reached north of its centre's parallel (or south).
  const halfWidth = degrees(Math.asin(Math.sin(angle) / Math.cos((centre.latitude * Math.PI) / 180)));
  const west = centre.longitude - halfWidth;
  const east = centre.longitude + halfWidth;
  const box = (minLongitude: number, maxLongitude: number) => ({
    minLatitude,
    maxLatitude,
    minLongitude,
    maxLongitude,
  });
  if (west < -180) return [box(west + 360, 180), box(-180, east)];
  if (east > 180) return [box(west, 180), box(-180, east - 360)];
  return [box(west, east)];
}

const integer = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : null);

/** A found "Users" document as the deck reads it; null without a geo point. */
function locatedPerson(id: string, data: DocumentData): LocatedPerson | null {
  const geopoint = (data.user_geo_point as DocumentData | undefined)?.geopoint;
  if (!(geopoint instanceof GeoPoint)) return null;
  const registered = data.user_reg_date;
  return {
    id,
    latitude: geopoint.latitude,
    longitude: geopoint.longitude,
    gender: typeof data.user_gender === "string" ? data.user_gender : null,
    registeredMicros: registered instanceof Timestamp ? registered.toMicros() : null,
    birthYear: integer(data.user_birth_year),
    birthMonth: integer(data.user_birth_month),
    birthDay: integer(data.user_birth_day),
  };
}

// The geohash ranges are computed on an ellipsoid a little wider than the deck's sphere: ask for a
// slightly larger circle so that they hold all of the deck's.
const ellipsoidAllowance = 1.01;

/**
 * The geohash ranges that hold the circle. Where it spans more than a quarter of the longitudes (near a
 * pole), geofire's ranges are halves of the globe and may name the same half twice: search it all.
 */
function geohashRanges(centre: LatLng, radiusMetres: number): [start: string, end: string][] {
  const latitudeDegrees = radiusMetres / METERS_PER_DEGREE_LATITUDE;
  const edges = [centre.latitude + latitudeDegrees, centre.latitude - latitudeDegrees];
  const wide = edges.some(
    (latitude) => metersToLongitudeDegrees(radiusMetres, Math.max(-90, Math.min(90, latitude))) > 90,
  );
  return wide ? [["", "~"]] : geohashQueryBounds([centre.latitude, centre.longitude], radiusMetres);
}

/**
 * The search as Cloud Firestore allows it: one range query of "user_geo_point.geohash" per geohash range
 * covering the circle, on the active people of level "user". The ranges hold more than the circle; the
 * caller keeps those within the radius.
 */
export async function peopleAroundByGeohash(
  store: BackendStore,
  search: DeckSearch,
): Promise<LocatedPerson[]> {
  const base: [string, FilterOp, unknown][] = [
    ["user_status", "==", "active"],
    ["user_level", "==", "user"],
  ];
  if (search.gender !== null) base.push(["user_gender", "==", search.gender]);
  const radiusMetres = (search.radiusKm + roundingKm) * 1000 * ellipsoidAllowance;
  const ranges = geohashRanges(search.centre, radiusMetres);
  const answers = await Promise.all(
    ranges.map(([start, end]) =>
      store.query("Users", {
        where: [...base, ["user_geo_point.geohash", ">=", start], ["user_geo_point.geohash", "<", end]],
        orderBy: [["user_geo_point.geohash", "asc"]],
      }),
    ),
  );
  const people = new Map<string, LocatedPerson>();
  for (const doc of answers.flat()) {
    const person = locatedPerson(doc.id, doc.data);
    if (person) people.set(doc.id, person);
  }
  return [...people.values()];
}
