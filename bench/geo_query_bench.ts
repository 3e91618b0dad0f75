/*
 * Times one geo search four ways over the same generated people: plain SQLite, DocumentStore
 * in-process, raw HTTP cell queries, and queryWithinRadius through the local adapter. The phases
 * take turns on one data directory, so their order matters. A first server signs a person in and
 * stops, the people are bulk-loaded, the in-process store is opened, measured and closed, and a
 * second server then serves the same data to the token from the first. The SQLite floor has a
 * database of its own, filled with the same people.
 */
import {
  distanceInKm,
  encodeFields,
  GeoPoint,
  type LatLng,
  Timestamp,
  type WireDocument,
} from "@kumavi/protocol";
import { signInWithPhone } from "@kumavi/server/test-support";
import { DocumentStore } from "@kumavi/server/test-support/engine";
import Database from "better-sqlite3";
import { geohashCellsAround, precisionForRadius } from "../app/src/helpers/geo/geo_cells.ts";
import { queryWithinRadius } from "../app/src/helpers/geo/geo_query.ts";
import { buildStoredGeoPoint } from "../app/src/helpers/geo/stored_geo_point.ts";
import { collection, query, where } from "../app/src/platform/store/index.ts";
import { createLocalStore } from "../app/src/platform/store/local/local_store.ts";
import {
  type Figures,
  measure,
  medianOf,
  personTexts,
  postJson,
  quickId,
  report,
  startServer,
  tempDir,
} from "./bench_support.ts";
import { bulkLoad } from "./bulk_load.ts";
import { summarize } from "./summary.ts";

// The discovery radius search: the nine geohash cells around a centre, each an index range of "Users"
// (active, ordinary, of the gender shown), then the haversine distance. 100,000 people spread evenly over
// 500 km x 500 km around Mexico City, about 2,000 of them within 40 km of the centre.
const total = 100_000;
const centre: LatLng = { latitude: 19.4326, longitude: -99.1332 };
const halfSideKm = 250;
const runs = 15;
const radii = [40, 39];

/**
 * Depends on i alone, so the same index gives the same place each time. For i = 0 both u and v are
 * 0, which is the south-west corner, about 17.19, -101.51.
 */
function spot(i: number): LatLng {
  // A low-discrepancy spread: even, without clumps.
  const u = (i * 0.6180339887498949) % 1;
  const v = (i * 0.7548776662466927) % 1;
  const dLat = ((u * 2 - 1) * halfSideKm) / 111.32;
  // A degree of longitude shrinks with the cosine of the latitude: at the centre it is about 105
  // km, so 250 km is about 2.38 degrees, against 2.25 degrees of latitude.
  const dLng = ((v * 2 - 1) * halfSideKm) / (111.32 * Math.cos((centre.latitude * Math.PI) / 180));
  return { latitude: centre.latitude + dLat, longitude: centre.longitude + dLng };
}

/**
 * Status and level are the same for everyone made here, so of the search filters only gender and
 * geohash can narrow the result.
 */
function person(id: string, i: number) {
  const at = spot(i);
  return {
    ...personTexts(id, i),
    user_phone_number: "",
    user_email: "",
    user_geo_point: buildStoredGeoPoint(at.latitude, at.longitude),
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 40 },
    user_status: "active",
    user_is_verified: false,
    user_level: "user",
    user_reg_date: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 1000),
    user_last_login: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 1000),
    user_device_token: quickId(),
    user_total_likes: 0,
    user_total_visits: 0,
    user_total_disliked: 0,
  };
}

const dataDir = tempDir("geo");
const server = await startServer(dataDir.dir);
const { idToken } = await signInWithPhone(server.url, "+525511110003");
// The server must let go of the directory before bulkLoad writes to it.
await server.stop();

const floorDir = tempDir("geo-floor");
const db = new Database(`${floorDir.dir}/floor.db`);
db.pragma("journal_mode = WAL");
// The three columns compared for equality come before geohash, so each cell is one contiguous
// range of the index.
db.exec(`CREATE TABLE users (id TEXT PRIMARY KEY, status TEXT, level TEXT, gender TEXT, geohash TEXT, data TEXT);
         CREATE INDEX discovery ON users (status, level, gender, geohash)`);
const insert = db.prepare("INSERT INTO users VALUES (?, 'active', 'user', ?, ?, ?)");
const people = Array.from({ length: total }, (_, i) => {
  const id = quickId();
  return { id, data: person(id, i) };
});
bulkLoad(
  dataDir.dir,
  "Users",
  people.map(({ id, data }) => ({ id, fields: encodeFields(data) })),
);
// One transaction for all rows; otherwise each insert would be a commit of its own.
db.transaction(() => {
  for (const { id, data } of people)
    insert.run(id, data.user_gender, data.user_geo_point.geohash, JSON.stringify(encodeFields(data)));
})();
const store = DocumentStore.open(dataDir.dir, console);
/**
 * Counts every gender, so it exceeds what the searches find. The circle covers π * 40² of 500²
 * square km, about 2%, hence some 2,000 people.
 */
const inside = Array.from({ length: total }, (_, i) => spot(i)).filter(
  (p) => distanceInKm(centre, p) <= 40,
).length;
console.log(`${total} people, ${inside} within 40 km of the centre`);

const pointOf = (fields: WireDocument["fields"]) => {
  const map = (fields.user_geo_point as { mapValue: WireDocument["fields"] }).mapValue;
  const { latitude, longitude } = (map.geopoint as { geoPointValue: LatLng }).geoPointValue;
  return { latitude, longitude };
};
const rows: Figures[] = [];
const counts: string[] = [];
/**
 * "~" sorts after all geohash characters, so the range from a cell to the cell plus "~" holds each
 * geohash with that prefix: "9g3w8" lies between "9g3" and "9g3~".
 */
const cellRange = db.prepare(
  "SELECT id, data FROM users WHERE status = 'active' AND level = 'user' AND gender = 'Male' AND geohash >= ? AND geohash <= ?",
);
for (const radius of radii) {
  const cells = geohashCellsAround(centre, precisionForRadius(radius));
  // The cells cover more than the circle, so the distance check drops the rest, with 2% of slack:
  // 40 km lets through up to 40.8 km. Parsing the JSON is part of the measured time.
  const floor = () =>
    cells
      .flatMap((cell) => cellRange.all(cell, `${cell}~`) as { data: string }[])
      .map((row) => JSON.parse(row.data) as WireDocument["fields"])
      .filter((fields) => distanceInKm(centre, pointOf(fields)) <= radius * 1.02);
  // The same ranges and distance check as the floor, asked of the store as nine separate queries.
  const engine = () =>
    cells
      .flatMap((cell) =>
        store.runQuery({
          collection: "Users",
          filters: ["user_status:active", "user_level:user", "user_gender:Male"].map((f) => {
            const [field, value] = f.split(":");
            return { field, op: "==" as const, value: { stringValue: value } };
          }),
          orderBy: [{ field: "user_geo_point.geohash", direction: "asc" }],
          startAt: { values: [{ stringValue: cell }], inclusive: true },
          endAt: { values: [{ stringValue: `${cell}~` }], inclusive: true },
        }),
      )
      .filter((doc) => distanceInKm(centre, pointOf(doc.fields)) <= radius * 1.02);
  // This extra engine run is for the count only and is outside the measurements.
  counts.push(
    `${radius} km: ${cells.length} cells of ${cells[0].length} characters, ${engine().length} people found`,
  );
  rows.push(await measure(`SQLite: ${radius} km`, runs, floor));
  rows.push(await measure(`engine in-process: ${radius} km`, runs, engine));
}
db.close();
floorDir.remove();
store.close();

const running = await startServer(dataDir.dir);
try {
  const client = createLocalStore({ baseUrl: running.url, getIdToken: async () => idToken });
  const base = query(
    collection(client, "Users"),
    where("user_status", "==", "active"),
    where("user_level", "==", "user"),
    where("user_gender", "==", "Male"),
  );
  for (const radius of radii) {
    const cells = geohashCellsAround(centre, precisionForRadius(radius));
    // Overwritten by each run, so it ends as the count of the last one.
    let scanned = 0;
    rows.push(
      await measure(`HTTP, nine cell queries at once: ${radius} km`, runs, async () => {
        // The cells are asked for together and the run ends with the slowest answer. No distance
        // check follows, so scanned includes people outside the radius.
        const answers = await Promise.all(
          cells.map(
            (cell) =>
              postJson(
                `${running.url}/store/v1/query`,
                {
                  query: {
                    collection: "Users",
                    filters: [
                      { field: "user_status", op: "==", value: { stringValue: "active" } },
                      { field: "user_level", op: "==", value: { stringValue: "user" } },
                      { field: "user_gender", op: "==", value: { stringValue: "Male" } },
                    ],
                    orderBy: [{ field: "user_geo_point.geohash", direction: "asc" }],
                    startAt: { values: [{ stringValue: cell }], inclusive: true },
                    endAt: { values: [{ stringValue: `${cell}~` }], inclusive: true },
                  },
                },
                idToken,
              ) as Promise<{ documents: WireDocument[] }>,
          ),
        );
        scanned = answers.reduce((sum, a) => sum + a.documents.length, 0);
      }),
    );
    counts.push(`${radius} km: the nine cells hold ${scanned} people of the gender shown`);
    rows.push(
      await measure(`local adapter, queryWithinRadius: ${radius} km`, runs, () =>
        queryWithinRadius(base, "user_geo_point", centre, radius),
      ),
    );
  }
  client.terminate();
} finally {
  await running.stop();
  dataDir.remove();
}
console.log(counts.join("\n"));
report("Nine-cell geo radius query (goal: under 150 ms end to end)", rows);
// These names must match the ones given to measure above, since medianOf looks rows up by name.
for (const radius of radii)
  summarize({
    goal: `geo radius query of ${radius} km through the local adapter: under 150 ms`,
    figure: medianOf(rows, `local adapter, queryWithinRadius: ${radius} km`),
    floor: medianOf(rows, `SQLite: ${radius} km`),
    unit: "ms",
  });
void GeoPoint;
