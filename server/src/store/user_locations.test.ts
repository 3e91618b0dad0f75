/*
 * Checks the index of discoverable people from outside: documents go in through an `AdminStore`,
 * and `newestPeopleWithin` reads back what the index made of them. Each test starts with an empty
 * store in its own temporary folder. The `store` variable is shared, so a test that reopens the
 * folder must assign the new store to it, or `afterEach` would close the old one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { GeoPoint, Timestamp } from "@kumavi/protocol";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, test } from "vitest";
import { AdminStore } from "./admin_store.ts";
import { DocumentStore } from "./document_store.ts";

const silent = { error: () => {} };
const everywhere = [{ minLatitude: -90, maxLatitude: 90, minLongitude: -180, maxLongitude: 180 }];

let dataDir: string;
let store: DocumentStore;

/**
 * Meets every condition of `locatedRow`, so a test breaks just the one it is about. `registered`
 * is `unknown` to let a value of the wrong type through.
 */
const person = (latitude: number, registered: unknown = Timestamp.fromMillis(1_000)) => ({
  user_status: "active",
  user_level: "user",
  user_gender: "Female",
  user_geo_point: { geopoint: new GeoPoint(latitude, 10) },
  user_reg_date: registered,
  user_birth_year: 2000,
  user_birth_month: 1,
  user_birth_day: 1,
});

/**
 * Spreading runs the search to its last slab: spans double from one hour until they pass 200
 * years, which gives 22 slabs, many of them empty.
 */
const slabs = (newest: number | null = null) => [...store.newestPeopleWithin(everywhere, null, newest)];
const indexed = () =>
  slabs()
    .flat()
    .map((p) => [p.id, p.latitude]);

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-locations-"));
  store = DocumentStore.open(dataDir, silent);
});
afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test("slabs go back in time from the newest registration, each person in one of them", () => {
  const admin = new AdminStore(store);
  const hourMs = 60 * 60 * 1000;
  const registered: [string, number][] = [
    ["halfAnHourAgo", Date.now() - hourMs / 2],
    ["threeHoursAgo", Date.now() - 3 * hourMs],
    ["lastMonth", Date.now() - 30 * 24 * hourMs],
    ["in1970", 1_000],
    ["in1960", -315_000_000_000],
    ["sameTimeAsIn1970", 1_000],
  ];
  for (const [id, ms] of registered) admin.set(`Users/${id}`, person(1, Timestamp.fromMillis(ms)));
  admin.set("Users/noRegistration", person(1, "yesterday"));

  const all = slabs();
  const times = all.map((slab) => slab.map((p) => p.registeredMicros ?? Number.POSITIVE_INFINITY));
  // An empty slab passes on either side, as `Math.max()` is -Infinity and `Math.min()` is
  // Infinity.
  for (let i = 1; i < times.length; i++)
    expect(Math.max(...times[i]), `slab ${i}`).toBeLessThan(Math.min(...times.slice(0, i).flat()));
  expect(
    all
      .flat()
      .map((p) => p.id)
      .sort(),
  ).toEqual([...registered.map(([id]) => id), "noRegistration"].sort());
  // From a cursor's time on: that time included, no one newer, and no one without a time.
  const from = Timestamp.fromMillis(1_000).toMicros();
  expect(
    slabs(from)
      .flat()
      .map((p) => p.id)
      .sort(),
  ).toEqual(["in1960", "in1970", "sameTimeAsIn1970"]);
});

test("a commit that fails leaves the index as it was", () => {
  const admin = new AdminStore(store);
  admin.set("Users/a", person(1));
  // The first two writes are valid and would move "a" to latitude 2 and add "b"; the update of a
  // missing document fails the whole commit.
  expect(() =>
    admin.commit([
      { op: "update", path: "Users/a", data: { "user_geo_point.geopoint": new GeoPoint(2, 10) } },
      { op: "set", path: "Users/b", data: person(3) },
      { op: "update", path: "Users/missing", data: { user_bio: "" } },
    ]),
  ).toThrow();
  expect(indexed()).toEqual([["a", 1]]);
});

test("only the top-level people are indexed, and only with a geo point", () => {
  const admin = new AdminStore(store);
  admin.set("Users/a", person(1));
  admin.set("Archive/x/Users/b", person(2));
  // The map is there but has no `geopoint`, so no index row is made.
  admin.set("Users/c", { ...person(3), user_geo_point: { geohash: "s00000000" } });
  expect(indexed()).toEqual([["a", 1]]);
});

test("a data folder from before the index is indexed when it is opened, and the index is kept on disk", () => {
  new AdminStore(store).set("Users/a", person(1));
  store.close();
  const db = new Database(path.join(dataDir, "store.db"));
  // Without its table the index is created and filled from `documents` by the next open.
  db.exec("DROP TABLE discoverable_people");
  db.close();

  store = DocumentStore.open(dataDir, silent);
  expect(indexed()).toEqual([["a", 1]]);
  // This time the table exists and nothing is rebuilt, so the row must come from disk.
  store.close();
  store = DocumentStore.open(dataDir, silent);
  expect(indexed()).toEqual([["a", 1]]);
});
