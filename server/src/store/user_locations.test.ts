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

const person = (latitude: number) => ({
  user_status: "active",
  user_level: "user",
  user_gender: "Female",
  user_geo_point: { geopoint: new GeoPoint(latitude, 10) },
  user_reg_date: Timestamp.fromMillis(1_000),
  user_birth_year: 2000,
  user_birth_month: 1,
  user_birth_day: 1,
});

const indexed = () => store.peopleWithin(everywhere, null).map((p) => [p.id, p.latitude]);

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-locations-"));
  store = DocumentStore.open(dataDir, silent);
});
afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test("a commit that fails leaves the index as it was", () => {
  const admin = new AdminStore(store);
  admin.set("Users/a", person(1));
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
  admin.set("Users/c", { ...person(3), user_geo_point: { geohash: "s00000000" } });
  expect(indexed()).toEqual([["a", 1]]);
});

test("a data folder from before the index is indexed when it is opened, and the index is kept on disk", () => {
  new AdminStore(store).set("Users/a", person(1));
  store.close();
  const db = new Database(path.join(dataDir, "store.db"));
  db.exec("DROP TABLE user_locations");
  db.close();

  store = DocumentStore.open(dataDir, silent);
  expect(indexed()).toEqual([["a", 1]]);
  store.close();
  store = DocumentStore.open(dataDir, silent);
  expect(indexed()).toEqual([["a", 1]]);
});
