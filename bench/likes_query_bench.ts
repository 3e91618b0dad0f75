/*
 * Times a 20-like page at four levels: a bare SQLite table, the store's engine in this process,
 * the server's HTTP query and the local client adapter. One seeded array fills both the store's
 * folder and the SQLite table, and the run throws before timing anything if their pages differ.
 * The data folder passes from a first server to the bulk load, the in-process store and a second
 * server, each server or store being closed before the next one opens it. The medians reach the
 * summary with SQLite as the engine's floor and the engine as the adapter's.
 */
import { performance } from "node:perf_hooks";
import { encodeFields, Timestamp } from "@kumavi/protocol";
import { signInWithPhone } from "@kumavi/server/test-support";
import { DocumentStore } from "@kumavi/server/test-support/engine";
import Database from "better-sqlite3";
import {
  collection,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
} from "../app/src/platform/store/index.ts";
import { createLocalStore } from "../app/src/platform/store/local/local_store.ts";
import { measure, postJson, quantile, quickId, report, startServer, tempDir } from "./bench_support.ts";
import { bulkLoad } from "./bulk_load.ts";
import { summarize } from "./summary.ts";

// The likes page ("liked_user_id" ==, "timestamp" descending, limit 20) over 1,000,000 "Likes".
const total = 1_000_000;
const people = Array.from({ length: 10_000 }, quickId);
const runs = 1000;

const dataDir = tempDir("likes");
const server = await startServer(dataDir.dir);
/**
 * Signing in needs a running server, which stops again before the bulk load writes to its folder.
 * The second server, on the same folder, is asked with this uid and token.
 */
const { uid, idToken } = await signInWithPhone(server.url, "+525511110002");
await server.stop();

// The same likes in the store and in a plain table with the one index the query needs (the floor).
// One in 500 likes is of the benchmark's person: 2,000 in all.
const start = Date.UTC(2025, 0, 1) * 1000;
/**
 * Likes are 1,000 µs apart, so no two tie and the descending order has one right answer. 7,919
 * shares no factor with 10,000, so the likes spread evenly over the people, apart from each 500th,
 * which goes to uid: i = 1 likes people[7919], i = 2 people[5838].
 */
const seeded = Array.from({ length: total }, (_, i) => ({
  id: quickId(),
  liked: i % 500 === 0 ? uid : people[(i * 7919) % people.length],
  likedBy: people[(i * 104729) % people.length],
  at: start + i * 1000,
}));
const started = performance.now();
bulkLoad(
  dataDir.dir,
  "Likes",
  (function* () {
    for (const { id, liked, likedBy, at } of seeded) {
      const timestamp = Timestamp.fromMicros(at);
      const fields = { liked_user_id: liked, liked_by_user_id: likedBy, timestamp, forced: false };
      yield { id, fields: encodeFields(fields) };
    }
  })(),
);
const floorDir = tempDir("likes-floor");
const db = new Database(`${floorDir.dir}/floor.db`);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = NORMAL");
// With the equality column first and the sort column second, a page is one run of neighbouring
// index entries and needs no sort.
db.exec(`CREATE TABLE likes (id TEXT PRIMARY KEY, liked_user_id TEXT, liked_by_user_id TEXT, timestamp INTEGER, forced INTEGER);
         CREATE INDEX likes_page ON likes (liked_user_id, timestamp DESC)`);
const insert = db.prepare("INSERT INTO likes VALUES (?, ?, ?, ?, 0)");
// One transaction for all rows; without it SQLite would commit each of the million inserts on its
// own.
db.transaction(() => {
  for (const { id, liked, likedBy, at } of seeded) insert.run(id, liked, likedBy, at);
})();
console.log(`seeded ${total} likes in ${((performance.now() - started) / 1000).toFixed(0)} s`);
const store = DocumentStore.open(dataDir.dir, console);

const page = db.prepare("SELECT * FROM likes WHERE liked_user_id = ? ORDER BY timestamp DESC LIMIT 20");
const wireQuery = (user: string) => ({
  collection: "Likes",
  filters: [{ field: "liked_user_id", op: "==" as const, value: { stringValue: user } }],
  orderBy: [{ field: "timestamp", direction: "desc" as const }],
  limit: 20,
});
// The figures mean something only if the store found what the floor found.
for (const user of [uid, people[0]]) {
  // Joining the ids compares their order too, so the right rows in the wrong order also fail.
  const floorIds = (page.all(user) as { id: string }[]).map((row) => row.id).join();
  const storeIds = store
    .runQuery(wireQuery(user))
    .map((d) => d.path.slice("Likes/".length))
    .join();
  if (storeIds !== floorIds) throw new Error(`The store's page of ${user} is not SQLite's`);
}
/**
 * Even runs ask for uid, who has 2,000 likes, odd runs for someone with 100, such as people[1] or
 * people[3].
 */
const someone = (i: number) => (i % 2 === 0 ? uid : people[i % people.length]);
const rows = [await measure("SQLite: the page query", runs, (i) => page.all(someone(i)))];
db.close();
floorDir.remove();

rows.push(await measure("engine in-process: runQuery", runs, (i) => store.runQuery(wireQuery(someone(i)))));
store.close();

const running = await startServer(dataDir.dir);
try {
  rows.push(
    await measure("HTTP: POST /store/v1/query", runs, () =>
      postJson(`${running.url}/store/v1/query`, { query: wireQuery(uid) }, idToken),
    ),
  );
  const client = createLocalStore({ baseUrl: running.url, getIdToken: async () => idToken });
  const likes = query(
    collection(client, "Likes"),
    where("liked_user_id", "==", uid),
    orderBy("timestamp", "desc"),
    limit(20),
  );
  const first = await getDocs(likes);
  // The cursor is the 20th like of the first page, fetched once outside the timing.
  const next = query(likes, startAfter(first.docs[first.docs.length - 1]));
  rows.push(await measure("local adapter: getDocs, first page", runs, () => getDocs(likes)));
  rows.push(await measure("local adapter: getDocs, next page", runs, () => getDocs(next)));
  client.terminate();
} finally {
  await running.stop();
  dataDir.remove();
}
report(
  `Likes page over ${total.toLocaleString("en")} likes (goals: the engine within 2× of SQLite, the local adapter p50 under 2 ms)`,
  rows,
);
/**
 * Medians are picked by position: 0 is SQLite, 1 the engine, 2 HTTP (skipped), 3 the adapter's
 * first page. A row added ahead of these would shift the figures.
 */
const [sqlite, engine, , adapter] = rows.map((row) => quantile(row, 0.5));
summarize({
  goal: "Likes page over 1 M likes, engine in-process: p50 within 2× of SQLite",
  figure: engine,
  floor: sqlite,
  unit: "ms",
});
summarize({
  goal: "Likes page through the local adapter: p50 under 2 ms",
  figure: adapter,
  floor: engine,
  unit: "ms",
});
