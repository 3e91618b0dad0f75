/*
 * Times the first page of one person's discovery deck over HTTP, against the same page from a
 * hand-made SQLite index and a deck assembled on the client. A first server run signs the person
 * in and stops; the people and their exclusions are then bulk loaded, and the floor database is
 * filled from the same `people` array. The results can therefore be checked against each other,
 * and a mismatch ends the run with an error. `rows` collects the timings, and the summaries look
 * them up by name.
 */
import path from "node:path";
import {
  type DocumentData,
  distanceInKm,
  encodeFields,
  encodeGeohash,
  GeoPoint,
  type LatLng,
  pairDocumentId,
  Timestamp,
} from "@kumavi/protocol";
import { signInWithPhone } from "@kumavi/server/test-support";
import { boxesAround, UserLocations } from "@kumavi/server/test-support/engine";
import Database from "better-sqlite3";
import { discoveryCandidatesWithin } from "../app/src/helpers/geo/discovery_candidates.ts";
import { collection, getDocs, query, where } from "../app/src/platform/store/index.ts";
import { createLocalStore } from "../app/src/platform/store/local/local_store.ts";
import {
  type Figures,
  measure,
  medianOf,
  personTexts,
  quickId,
  report,
  startServer,
  tempDir,
} from "./bench_support.ts";
import { bulkLoad } from "./bulk_load.ts";
import { summarize } from "./summary.ts";

// The discovery deck of one person in a city of 100,000 people, 30,000 of them within the person's 100 km:
// the server's first page over HTTP, the same page in plain SQLite (the floor), and the deck built on the
// device from the nine geohash cells around the person, through the store (the method it replaces).
const total = 100_000;
const nearby = 30_000;
const radiusKm = 100;
const centre: LatLng = { latitude: 19.4326, longitude: -99.1332 };
/**
 * About 111.14 km to a degree of latitude; `spot` divides by it to turn kilometres into degrees.
 */
const kmPerDegree = ((12735.9893 / 2) * Math.PI) / 180;
const pageRuns = 40;
/**
 * 94,608,000,000 ms over 100,000 people is one registration every 946,080 ms, just under 16
 * minutes.
 */
const registrationStepMs = (3 * 365 * 24 * 60 * 60 * 1000) / total;
const registeredFrom = Date.now() - total * registrationStepMs;
const nineCellRuns = 5;

/** The i-th person's place: the first `nearby` within 99 km, the others 105 to 300 km away. */
function spot(i: number): LatLng {
  const u = (i * 0.6180339887498949) % 1;
  const v = (i * 0.7548776662466927) % 1;
  // The square root spreads people evenly by area: u = 0.25 gives 49.5 km, so a quarter of them
  // lie within half the distance. Nobody is placed between 99 and 105 km, which keeps borderline
  // cases away from both the 100 km radius and the floor's 102 km.
  const km = i < nearby ? 99 * Math.sqrt(u) : 105 + 195 * u;
  const angle = 2 * Math.PI * v;
  return {
    latitude: centre.latitude + (km * Math.cos(angle)) / kmPerDegree,
    longitude:
      centre.longitude + (km * Math.sin(angle)) / (kmPerDegree * Math.cos((centre.latitude * Math.PI) / 180)),
  };
}

/**
 * Builds the same document for the store and the floor when given the same id, place and i. 7919
 * shares no factor with 100,000, so (i * 7919) % total gives each i its own slot: 0, 7919, 15838
 * and so on. No two of the seeded people share a registration time, so newest first has one
 * possible order and pages can be compared id by id.
 */
function person(id: string, at: LatLng, i: number): DocumentData {
  return {
    ...personTexts(id, i),
    user_gallery: { image_0: `https://kumavi.example/uploads/users/gallery/${id}/0.jpg` },
    user_geo_point: {
      geopoint: new GeoPoint(at.latitude, at.longitude),
      geohash: encodeGeohash(at.latitude, at.longitude),
    },
    user_settings: {
      user_min_age: 18,
      user_max_age: 100,
      user_max_distance: radiusKm,
      user_show_me: "everyone",
    },
    user_status: "active",
    user_is_verified: false,
    user_level: "user",
    // Registrations over the last three years, in a shuffled order, so that the newest are not the last rows.
    user_reg_date: Timestamp.fromMillis(registeredFrom + ((i * 7919) % total) * registrationStepMs),
    user_last_login: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
    user_total_likes: 0,
    user_total_visits: 0,
    user_total_disliked: 0,
  };
}

const dataDir = tempDir("deck");
/**
 * This run only signs the person in; bulkLoad needs the folder closed, so the server stops before
 * the loading.
 */
const setup = await startServer(dataDir.dir);
const { uid, idToken } = await signInWithPhone(setup.url, "+525511110005");
await setup.stop();

// The person sees everyone; they liked 1,000 people nearby, disliked 1,000 and blocked 10, and 10 blocked them.
const people = Array.from({ length: total }, (_, i) => ({ id: quickId(), at: spot(i) }));
/**
 * The four slices do not overlap and all lie in the first 30,000, so distance alone would leave
 * each of these 2,020 people in the deck.
 */
const liked = people.slice(0, 1000).map((p) => p.id);
const disliked = people.slice(1000, 2000).map((p) => p.id);
const blocked = people.slice(2000, 2010).map((p) => p.id);
const blockedBy = people.slice(2010, 2020).map((p) => p.id);
const viewer = person(uid, centre, 0);
bulkLoad(dataDir.dir, "Users", [
  { id: uid, fields: encodeFields(viewer) },
  ...people.map(({ id, at }, i) => ({ id, fields: encodeFields(person(id, at, i)) })),
]);
bulkLoad(
  dataDir.dir,
  "Likes",
  liked.map((id) => ({
    id: pairDocumentId(uid, id),
    fields: encodeFields({
      liked_by_user_id: uid,
      liked_user_id: id,
      timestamp: Timestamp.now(),
      forced: false,
    }),
  })),
);
bulkLoad(
  dataDir.dir,
  "Dislikes",
  disliked.map((id) => ({
    id: pairDocumentId(uid, id),
    fields: encodeFields({ disliked_by_user_id: uid, disliked_user_id: id, timestamp: Timestamp.now() }),
  })),
);
// The pair id puts the one who blocks first, so the two lists build it in opposite order.
bulkLoad(dataDir.dir, "BlockedUsers", [
  ...blocked.map((id) => ({
    id: pairDocumentId(uid, id),
    fields: encodeFields({ blocked_by_user_id: uid, blocked_user_id: id }),
  })),
  ...blockedBy.map((id) => ({
    id: pairDocumentId(id, uid),
    fields: encodeFields({ blocked_by_user_id: id, blocked_user_id: uid }),
  })),
]);
// The bulk path writes the tables straight, past the store's spatial index.
const storeDb = new Database(path.join(dataDir.dir, "store.db"));
new UserLocations(storeDb).rebuild();
storeDb.close();
const within = people.filter((p) => distanceInKm(centre, p.at) <= radiusKm).length;
console.log(`${total} people, ${within} within ${radiusKm} km of the person`);

// The floor: the same page in plain SQLite, an R*Tree of position and registration time beside a table of
// documents, read in slabs of time from the newest down until a page is found.
const floorDir = tempDir("deck-floor");
const floorDb = new Database(path.join(floorDir.dir, "floor.db"));
floorDb.pragma("journal_mode = WAL");
// R*Tree bounds are 32-bit floats that SQLite rounds outwards, so a search can return rows
// slightly outside its limits. The + columns are auxiliary: not indexed, but kept at full
// precision for the final checks in floorPage.
floorDb.exec(`CREATE VIRTUAL TABLE spots USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_reg, max_reg, +lat, +lng, +reg);
              CREATE TABLE people (row INTEGER PRIMARY KEY, id TEXT UNIQUE, data TEXT);
              CREATE TABLE excluded (by TEXT, other TEXT);
              CREATE INDEX excluded_by ON excluded (by)`);
const insertSpot = floorDb.prepare("INSERT INTO spots VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)");
const insertPerson = floorDb.prepare("INSERT INTO people VALUES (?, ?, ?)");
const insertExcluded = floorDb.prepare("INSERT INTO excluded VALUES (?, ?)");
floorDb.transaction(() => {
  // i + 1 is the key in both tables, and floorPage goes from a spot to its document by it.
  people.forEach(({ id, at }, i) => {
    const data = person(id, at, i);
    const reg = (data.user_reg_date as Timestamp).toMicros();
    const { latitude, longitude } = at;
    insertSpot.run(
      i + 1,
      latitude,
      latitude,
      longitude,
      longitude,
      reg / 1e6,
      reg / 1e6,
      latitude,
      longitude,
      reg,
    );
    insertPerson.run(i + 1, id, JSON.stringify(encodeFields(data)));
  });
  // All four lists go under the viewer's uid, including those who blocked the viewer: the page
  // needs only whom to leave out, not who did the blocking.
  for (const id of [...liked, ...disliked, ...blocked, ...blockedBy]) insertExcluded.run(uid, id);
})();
const [box] = boxesAround(centre, radiusKm * 1.02);
const inSlab = floorDb
  .prepare(
    "SELECT id, lat, lng, reg FROM spots WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? AND max_reg >= ? AND min_reg <= ?",
  )
  .raw();
const excludedOf = floorDb.prepare("SELECT other FROM excluded WHERE by = ?").pluck();
const documentOf = floorDb.prepare("SELECT id, data FROM people WHERE row = ?").raw();
/**
 * Walks back through time in slabs that double from one hour (3600e6 µs): 1, 2, 4, 8 and 16 hours
 * reach back 31. It stops at 20 ids, or returns a shorter page once the span reaches 1e18.
 */
function floorPage(): string[] {
  const excluded = new Set(excludedOf.all(uid) as string[]);
  const page: string[] = [];
  let high = Number.POSITIVE_INFINITY;
  for (let span = 3600e6; page.length < 20 && span < 1e18; span *= 2) {
    // `high` is infinite for the first slab only, so that one is measured back from the present
    // and has no upper limit.
    const low = (Number.isFinite(high) ? high : Date.now() * 1000) - span;
    const rows = inSlab.all(
      box.minLatitude,
      box.maxLatitude,
      box.minLongitude,
      box.maxLongitude,
      low / 1e6,
      high / 1e6,
    ) as number[][];
    // A row near an edge can come back in two neighbouring slabs because of the rounded bounds;
    // the half-open range (low, high] on the exact `reg` keeps it in just one. Column 3 is `reg`,
    // so the sort is newest first.
    const found = rows
      .filter(
        ([, lat, lng, reg]) =>
          reg > low &&
          reg <= high &&
          distanceInKm(centre, { latitude: lat, longitude: lng }) <= radiusKm * 1.02,
      )
      .sort((a, b) => b[3] - a[3]);
    for (const [row] of found) {
      const [id, data] = documentOf.get(row) as [string, string];
      if (excluded.has(id)) continue;
      // The parsed value is dropped; parsing puts the cost of decoding the document into the
      // measured time.
      JSON.parse(data);
      page.push(id);
      if (page.length === 20) break;
    }
    high = low;
  }
  return page;
}

const rows: Figures[] = [];
const floorIds = floorPage();
rows.push(await measure("SQLite: R*Tree slabs, distance, order, 20 documents", pageRuns, floorPage));
floorDb.close();
floorDir.remove();

const server = await startServer(dataDir.dir);
try {
  const today = new Date().toISOString().slice(0, 10);
  const deckUrl = `${server.url}/app/api/users/deck?today=${today}&limit=20`;
  const headers = { authorization: `Bearer ${idToken}`, "content-type": "application/json" };
  // Reads the whole body inside the timed call and returns it unparsed. An error status throws, so
  // a failed answer cannot pass for a fast one.
  const ask = async (url: string) => {
    const response = await fetch(url, { headers });
    const text = await response.text();
    if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
    return text;
  };
  const first = await ask(deckUrl);
  const answer = JSON.parse(first) as {
    data: { users: { user_id: { stringValue: string } }[]; next_cursor: string };
  };
  const deckIds = answer.data.users.map((user) => user.user_id.stringValue);
  // The figures mean something only if the server's page is SQLite's.
  if (deckIds.join() !== floorIds.join()) throw new Error("The deck's first page is not SQLite's");
  // Bytes, not characters: "Café Tacvba" has 11 characters but takes 12 bytes in UTF-8.
  const firstPageBytes = Buffer.byteLength(first);
  rows.push(await measure("HTTP: GET users/deck, first page", pageRuns, () => ask(deckUrl)));
  // The cursor comes from the first answer and stays fixed, so each run asks for the same second
  // page.
  const nextUrl = `${deckUrl}&cursor=${encodeURIComponent(answer.data.next_cursor)}`;
  rows.push(await measure("HTTP: GET users/deck, next page", pageRuns, () => ask(nextUrl)));

  // The deck as the device would build it: nine cells, then the likes, dislikes and blocks, in memory.
  const client = createLocalStore({ baseUrl: server.url, getIdToken: async () => idToken });
  const users = query(
    collection(client, "Users"),
    where("user_status", "==", "active"),
    where("user_level", "==", "user"),
  );
  // Lists the `other` field of the documents whose `by` field is the viewer; swapping the two
  // field names reads the blocks from the other side.
  const named = async (name: string, by: string, other: string) =>
    (await getDocs(query(collection(client, name), where(by, "==", uid)))).docs.map((d) => d.get(other));
  let nineCellCandidates = 0;
  const nineCellDeck = async () => {
    const candidates = await discoveryCandidatesWithin(users, centre, radiusKm);
    nineCellCandidates = candidates.length;
    const excluded = new Set([
      uid,
      ...(await named("Dislikes", "disliked_by_user_id", "disliked_user_id")),
      ...(await named("Likes", "liked_by_user_id", "liked_user_id")),
      ...(await named("BlockedUsers", "blocked_by_user_id", "blocked_user_id")),
      ...(await named("BlockedUsers", "blocked_user_id", "blocked_by_user_id")),
    ]);
    // Oldest first, the reverse of the server's page: the top card is the last element, which is
    // why the check below compares at(-1) with deckIds[0].
    return candidates
      .filter((c) => !excluded.has(c.document.id))
      .sort((a, b) => a.registeredAt.toMillis() - b.registeredAt.toMillis());
  };
  const spotCheck = await nineCellDeck();
  if (spotCheck.at(-1)?.document.id !== deckIds[0])
    throw new Error("The nine-cell deck's top card is not the deck's");
  rows.push(
    await measure("local adapter: nine cells, then filtered on the device", nineCellRuns, nineCellDeck),
  );
  client.terminate();

  report(
    `Discovery deck of one person: ${total.toLocaleString("en")} people, ${within.toLocaleString("en")} within ${radiusKm} km (goal: first page p50 under 150 ms and 2 MB)`,
    rows,
  );
  console.log(
    `first page ${(firstPageBytes / 1024).toFixed(1)} KB; the nine cells found ${nineCellCandidates.toLocaleString("en")} people within the radius`,
  );
  summarize({
    goal: "Deck first page over HTTP, 30,000 people within 100 km: p50 under 150 ms",
    figure: medianOf(rows, "HTTP: GET users/deck, first page"),
    floor: medianOf(rows, "SQLite: R*Tree slabs, distance, order, 20 documents"),
    unit: "ms",
  });
  summarize({
    goal: "Deck first page answer: under 2 MB",
    figure: firstPageBytes / 1024,
    floor: null,
    unit: "KB",
  });
  // Here the server's page takes the floor's place, so the two ways of building the deck are set
  // against each other.
  summarize({
    goal: "Nine-cell deck built on the device through the store, same data: the method replaced",
    figure: medianOf(rows, "local adapter: nine cells, then filtered on the device"),
    floor: medianOf(rows, "HTTP: GET users/deck, first page"),
    unit: "ms",
  });
} finally {
  await server.stop();
  dataDir.remove();
}
