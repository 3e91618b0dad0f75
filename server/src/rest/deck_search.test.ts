/*
 * Runs two ways of finding people around a point, the embedded store's spatial index and geohash
 * range queries, against the same seeded people and the same expectations. One server is started
 * and seeded before the tests, which only read from it. Either search may return people beyond the
 * circle, so the tests measure the distance themselves before they compare ids.
 */
import { distanceInKm, encodeGeohash, GeoPoint, type LatLng, Timestamp } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import type { LocatedPerson } from "../store/user_locations.ts";
import { boxesAround, type DeckSearch, peopleAroundByGeohash } from "./deck_search.ts";
import { embeddedBackendStore } from "./embedded_backend_store.ts";

/**
 * Has to agree with the radius behind `distanceInKm`: the inner ring has a margin of only 0.1 %
 * and would otherwise drift over the edge.
 */
const earthRadiusKm = 12735.9893 / 2;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (angle: number) => (angle * 180) / Math.PI;

/**
 * Follows the great circle from `from` for `km`, starting at `bearing` degrees clockwise from
 * north.
 */
function destination(from: LatLng, km: number, bearing: number): LatLng {
  const angle = km / earthRadiusKm;
  const lat1 = toRadians(from.latitude);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(toRadians(bearing)),
  );
  const lng =
    toRadians(from.longitude) +
    Math.atan2(
      Math.sin(toRadians(bearing)) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    );
  // Wraps a longitude that passed the antimeridian: 180.4 + 540 = 720.4, the remainder by 360 is
  // 0.4, and less 180 gives -179.6.
  return { latitude: toDegrees(lat2), longitude: ((toDegrees(lng) + 540) % 360) - 180 };
}

// Places where a circle meets the awkward parts of a grid of latitudes and longitudes.
const places: [name: string, centre: LatLng, radiusKm: number][] = [
  ["on the equator and the prime meridian", { latitude: 0, longitude: 0 }, 100],
  ["a city", { latitude: 19.43, longitude: -99.13 }, 102],
  ["a small radius", { latitude: 51.5, longitude: -0.12 }, 4],
  ["far north", { latitude: 70, longitude: 21 }, 100],
  ["far south", { latitude: -65, longitude: -60 }, 300],
  ["across the antimeridian", { latitude: -17, longitude: 179.95 }, 50],
  ["around a pole", { latitude: 89.5, longitude: 45 }, 100],
];

const bearings = Array.from({ length: 24 }, (_, i) => i * 15);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  places.forEach(([, centre, radiusKm], place) => {
    // A ring just inside the circle, one just outside, and a man at the centre.
    const rings: [string, number][] = [
      ["in", radiusKm * 0.999],
      ["out", radiusKm * 1.05],
    ];
    // For the 4 km circle the inner ring lies 4 metres inside, more than the rounding of distances
    // to the metre can hide.
    for (const [ring, km] of rings)
      for (const bearing of bearings)
        put(`s${place}-${ring}-${bearing}`, destination(centre, km, bearing), "Female");
    put(`s${place}-man`, centre, "Male");
  });
});
afterAll(() => server.close());

function put(id: string, at: LatLng, gender: string) {
  server.app.adminStore.set(`Users/${id}`, {
    user_id: id,
    user_gender: gender,
    user_status: "active",
    user_level: "user",
    user_geo_point: {
      geopoint: new GeoPoint(at.latitude, at.longitude),
      geohash: encodeGeohash(at.latitude, at.longitude),
    },
    user_reg_date: Timestamp.fromMillis(0),
    user_birth_year: 2000,
    user_birth_month: 1,
    user_birth_day: 1,
  });
}

const searches = {
  "the spatial index": async (search: DeckSearch) =>
    [
      ...server.app.store.newestPeopleWithin(
        boxesAround(search.centre, search.radiusKm),
        search.gender,
        null,
      ),
    ].flat(),
  "geohash range queries": (search: DeckSearch) =>
    peopleAroundByGeohash(embeddedBackendStore(server.app.store, server.app.adminStore), search),
} satisfies Record<string, (search: DeckSearch) => Promise<LocatedPerson[]>>;

describe.each(Object.entries(searches))("%s", (_name, search) => {
  test.each(places)("holds everyone within the circle %s", async (_place, centre, radiusKm) => {
    // Compares by reference, since `centre` is the very object in `places`; the index rebuilds the
    // id prefix used when seeding.
    const place = places.findIndex(([, c]) => c === centre);
    const found = await search({ centre, radiusKm, gender: "Female" });
    // Around the pole the geohash search covers the whole globe and brings back the other places'
    // people too.
    const ours = found.filter((person) => person.id.startsWith(`s${place}-`));
    const within = ours.filter((person) => distanceInKm(centre, person) <= radiusKm).map((p) => p.id);
    expect(within.sort()).toEqual(bearings.map((bearing) => `s${place}-in-${bearing}`).sort());
    // Each person once, and the gender asked for only.
    expect(new Set(found.map((p) => p.id)).size).toBe(found.length);
    // The man stands at the centre, so no distance could rule him out, only the gender filter.
    expect(ours.some((person) => person.id.endsWith("-man"))).toBe(false);
  });

  test("without a gender, everyone", async () => {
    const [, centre] = places[1];
    const found = await search({ centre, radiusKm: 10, gender: null });
    expect(found.map((person) => person.id)).toContain("s1-man");
  });
});
