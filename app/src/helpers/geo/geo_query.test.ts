// @vitest-environment node

import { encodeGeohash } from "@kumavi/protocol";
import { signInWithPhone, startTestServer, type TestServer } from "@kumavi/server/test-support";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { collection, getFirestore, query, setStoreAuthTokenProvider, where } from "../../platform/store";
import { initializeLocalStore } from "../../platform/store/local/local_store";
import { geohashCellsAround } from "./geo_cells";
import { queryWithinRadius } from "./geo_query";
import { buildStoredGeoPoint } from "./stored_geo_point";

// The centre of the geohash cell "9g3w" (Mexico City's east): precision-4 cells are 0.17578125° high.
const centre = { latitude: 19.423828125, longitude: -98.96484375 };
/**
 * Works out to about 111.14 km per degree. The distances of the people below rest on it, so it has
 * to agree closely with what `distanceInKm` computes.
 */
const kmPerDegreeOfLatitude = (12735989.3 / 2 / 1000) * (Math.PI / 180);

/** A point `km` due north of the centre: the haversine distance of two points on a meridian is exact. */
function north(km: number) {
  return { latitude: centre.latitude + km / kmPerDegreeOfLatitude, longitude: centre.longitude };
}

const people = {
  near: north(5),
  onePercentBeyond: north(10.1),
  threePercentBeyond: north(10.3),
  // Within 39.1 km, but north of the 3 × 3 block of precision-4 cells around the centre.
  beyondFineCells: north(35),
  far: north(300),
};

let server: TestServer;

function usersWithin(radiusKm: number) {
  // Results arrive in the order of the cells searched, so the ids are sorted to give a stable
  // list.
  const activeUsers = query(collection(getFirestore(), "Users"), where("user_status", "==", "active"));
  return queryWithinRadius(activeUsers, "user_geo_point", centre, radiusKm).then((docs) =>
    docs.map((d) => d.id).sort(),
  );
}

beforeAll(async () => {
  server = await startTestServer();
  const person = await signInWithPhone(server.url, "+525523460001");
  initializeLocalStore({ baseUrl: server.url });
  setStoreAuthTokenProvider(async () => person.idToken);
  const place = (status: string, at: { latitude: number; longitude: number }) => ({
    user_status: status,
    user_level: "user",
    user_geo_point: buildStoredGeoPoint(at.latitude, at.longitude),
  });
  for (const [id, at] of Object.entries(people))
    server.app.adminStore.set(`Users/${id}`, place("active", at));
  // Stands at the same point as `near` and differs in status, so its absence from the results can
  // only come from the base query.
  server.app.adminStore.set("Users/hiddenNear", place("hidden", people.near));
  // Has a geohash but no point: the cell search finds it, and the distance step then has nothing
  // to measure. It lies far from the other people, so their searches never meet it.
  server.app.adminStore.set("Users/noPoint", {
    user_status: "active",
    user_level: "user",
    user_geo_point: { geohash: encodeGeohash(-33.9, 18.4) },
  });
});
afterAll(() => server.close());

describe("queryWithinRadius", () => {
  it("keeps people up to 2 % beyond the radius, and only those the base query selects", async () => {
    // The limit is 10 × 1.02 = 10.2 km, so 10.1 km is kept and 10.3 km is not.
    expect(await usersWithin(10)).toEqual(["near", "onePercentBeyond"]);
  });

  it("searches only the cells around the centre, coarser from 39.2 km on", async () => {
    const { latitude, longitude } = people.beyondFineCells;
    // The block of cells ends 1.5 × 0.17578125° ≈ 0.264° north of the centre, about 29.3 km. The
    // person at 35 km is therefore outside it, though well within the radius.
    expect(geohashCellsAround(centre, 4)).not.toContain(encodeGeohash(latitude, longitude, 4));
    expect(await usersWithin(39.1)).toEqual(["near", "onePercentBeyond", "threePercentBeyond"]);
    // 39.2 km passes the 39.1 limit, so the length drops from 4 to 3 and the larger cells take in
    // the person at 35 km. `far`, at 300 km, stays out.
    expect(await usersWithin(39.2)).toEqual([
      "beyondFineCells",
      "near",
      "onePercentBeyond",
      "threePercentBeyond",
    ]);
  });

  it("skips and logs a document in the cells without a geo point", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const activeUsers = query(collection(getFirestore(), "Users"), where("user_status", "==", "active"));
    // The search is centred on the coordinates its geohash was made from, so the document is
    // certain to be among the cells' answers.
    const found = await queryWithinRadius(
      activeUsers,
      "user_geo_point",
      { latitude: -33.9, longitude: 18.4 },
      1,
    );
    // The broken document is dropped and the search still resolves instead of rejecting.
    expect(found).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      'queryWithinRadius() -> skipped "Users/noPoint": no geo point under "user_geo_point.geopoint"',
    );
    log.mockRestore();
  });
});
