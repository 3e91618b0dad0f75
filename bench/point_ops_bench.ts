/*
 * Times the same one-document read and write at each layer and gathers the figures in `rows` for
 * one closing report. Each section works in its own temporary folder, writes the document once
 * before reading it, and shuts its store or server down before removing the folder. The labels
 * passed to `measure` also serve as keys for the closing summary, so they must match there.
 */
import { type DocumentData, encodeFields } from "@kumavi/protocol";
import { DocumentStore } from "@kumavi/server/test-support/engine";
import Database from "better-sqlite3";
import { doc, getDoc, setDoc } from "../app/src/platform/store/index.ts";
import { createLocalStore } from "../app/src/platform/store/local/local_store.ts";
import {
  measure,
  medianOf,
  postJson,
  report,
  startServerWithMatchedPerson,
  tempDir,
} from "./bench_support.ts";
import { summarize } from "./summary.ts";

// Point read and single-document write: SQLite alone, the engine in-process, HTTP to the real server,
// and the app's local adapter (getDoc / setDoc) to the real server.
const runs = 2000;
/**
 * Only `last_message` depends on `n`, so writes with different numbers differ in content but
 * hardly in size.
 */
const summary = (n: number): DocumentData => ({
  user_id: "partner",
  user_fullname: "Ana López",
  user_photo_link: "https://example.com/uploads/users/profiles/a.jpg",
  message_type: "text",
  last_message: `message number ${n}`,
  message_read: false,
});

const floorDir = tempDir("floor");
const db = new Database(`${floorDir.dir}/floor.db`);
db.pragma("journal_mode = WAL");
// In WAL mode, NORMAL syncs at checkpoints instead of on every commit, so most writes are timed
// without a disk sync.
db.pragma("synchronous = NORMAL");
db.exec("CREATE TABLE docs (path TEXT PRIMARY KEY, fields TEXT NOT NULL, update_time INTEGER NOT NULL)");
/**
 * Every write uses the same path, the primary key, so the table stays at one row however many runs
 * there are.
 */
const upsert = db.prepare(
  "INSERT INTO docs VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time",
);
const select = db.prepare("SELECT fields, update_time FROM docs WHERE path = ?");
const rawWrite = (n: number) =>
  upsert.run("Connections/u/Conversations/partner", JSON.stringify(encodeFields(summary(n))), n);
// The timed read uses the selected row unchecked, so the row has to exist first.
rawWrite(0);
const rows = [
  await measure("SQLite: read", runs, () =>
    JSON.parse((select.get("Connections/u/Conversations/partner") as { fields: string }).fields),
  ),
  await measure("SQLite: write", runs, rawWrite),
];
db.close();
floorDir.remove();

const engineDir = tempDir("engine");
const store = DocumentStore.open(engineDir.dir, console);
const engineWrite = (n: number) =>
  store.commit([
    { op: "set", path: "Connections/u/Conversations/partner", fields: encodeFields(summary(n)) },
  ]);
engineWrite(0);
rows.push(
  await measure("engine in-process: get", runs, () => store.get("Connections/u/Conversations/partner")),
);
rows.push(await measure("engine in-process: commit", runs, engineWrite));
store.close();
engineDir.remove();

const dataDir = tempDir("server");
const { server, uid, idToken } = await startServerWithMatchedPerson(dataDir.dir, "+525511110001");
try {
  const path = `Connections/${uid}/Conversations/partner`;
  const httpWrite = (n: number) =>
    postJson(
      `${server.url}/store/v1/commit`,
      { writes: [{ op: "set", path, fields: encodeFields(summary(n)) }] },
      idToken,
    );
  await httpWrite(0);
  rows.push(
    await measure("HTTP: POST /store/v1/get", runs, () =>
      postJson(`${server.url}/store/v1/get`, { path }, idToken),
    ),
  );
  rows.push(await measure("HTTP: POST /store/v1/commit", runs, httpWrite));

  // The token is already at hand, so no sign-in falls into the adapter's timings.
  const client = createLocalStore({ baseUrl: server.url, getIdToken: async () => idToken });
  const ref = doc(client, path);
  rows.push(await measure("local adapter: getDoc", runs, () => getDoc(ref)));
  rows.push(await measure("local adapter: setDoc", runs, (n) => setDoc(ref, summary(n))));
  client.terminate();
} finally {
  await server.stop();
  dataDir.remove();
}
report(
  "Point read and single-document write (goal: a point read through the local adapter p50 under 1 ms)",
  rows,
);
// The floor is the engine's own get, not raw SQLite, so the ratio shows what HTTP and the adapter
// add: 0.8 ms over 0.04 ms would read 20×.
summarize({
  goal: "point read through the local adapter: p50 under 1 ms",
  figure: medianOf(rows, "local adapter: getDoc"),
  floor: medianOf(rows, "engine in-process: get"),
  unit: "ms",
});
