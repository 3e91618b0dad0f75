/*
 * Runs SqliteDocuments against real database files, several times closing a store and opening the
 * same file again, because index definitions and exemptions are applied to stored data in the
 * constructor. Writes go through `transaction`, which returns once the writer thread has stored
 * the group, so queries on `db` see them straight away. The tests of the WAL also give the event
 * loop turns between commits and wait for the database file to grow.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { encodeFields } from "@kumavi/protocol";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { compileQuery } from "./compile_query.ts";
import { compositeDefinition } from "./indexes.ts";
import { planQuery } from "./query_plan.ts";
import { SqliteDocuments } from "./sqlite_documents.ts";
import { WriterThread } from "./writer_thread.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "kumavi-sqlite-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Equality on `a` followed by `b` descending is the order the query below asks for, so one forward
 * scan of this index answers it.
 */
const byAThenB = compositeDefinition({
  collectionGroup: "Items",
  fields: [
    { fieldPath: "a", order: "ASCENDING" },
    { fieldPath: "b", order: "DESCENDING" },
  ],
});
const query = compileQuery({
  collection: "Items",
  filters: [{ field: "a", op: "==", value: { integerValue: "1" } }],
  orderBy: [{ field: "b", direction: "desc" }],
});

test("a composite index declared later is built from the stored documents, and dropped when no longer declared", () => {
  const file = path.join(dir, "store.db");
  const before = new SqliteDocuments(file, []);
  for (const [id, b] of [
    ["x", 1],
    ["y", 3],
    ["z", 2],
  ] as const) {
    // `a` is 1 in all three, so `b` alone decides the order: 3, 2, 1 gives y, z, x.
    const doc = { path: `Items/${id}`, fields: encodeFields({ a: 1, b }), createTime: 1, updateTime: 1 };
    before.transaction(() => before.write(doc.path, null, doc));
  }
  expect(planQuery(query, before.compositesOf("Items")).exact).toBe(false);
  before.close();

  // No document is written after this open: the constructor pages through the stored rows and
  // builds the entries the scan below reads.
  const after = new SqliteDocuments(file, [byAThenB]);
  const plan = planQuery(query, after.compositesOf("Items"));
  expect(plan.exact).toBe(true);
  expect(after.scan("Items", plan, null).map((d) => d.path)).toEqual(["Items/y", "Items/z", "Items/x"]);
  after.close();

  const dropped = new SqliteDocuments(file, []);
  const left = dropped.db
    .prepare("SELECT count(*) AS n FROM index_names WHERE name LIKE 'composite %'")
    .get();
  expect(left).toEqual({ n: 0 });
  dropped.close();
});

test("entries a store holds for a field exempted since are taken away at open, in that group only", () => {
  const file = path.join(dir, "exempt.db");
  const fields = encodeFields({ a: 1, note: "hi", card: { title: "t" } });
  const before = new SqliteDocuments(file, []);
  // The group is the last segment of the collection path, so the first two documents belong to
  // "Items" and the third does not.
  for (const docPath of ["Items/x", "Lists/l1/Items/y", "Other/z"])
    before.transaction(() =>
      before.write(docPath, null, { path: docPath, fields, createTime: 1, updateTime: 1 }),
    );
  before.close();

  const exemptions = ["note", "card"].map((fieldPath) => ({ collectionGroup: "Items", fieldPath }));
  const after = new SqliteDocuments(file, [], exemptions);
  const entries = after.db
    .prepare(
      "SELECT n.name || ' ' || e.collection AS entry FROM index_entries e JOIN index_names n ON n.id = e.index_id ORDER BY 1",
    )
    .pluck()
    .all();
  // Exempting `card` also removes `card.title`, since index names that continue the exempted name
  // with a dot are dropped too. `a` keeps its entries in all three collections.
  expect(entries).toEqual([
    "field a Items",
    "field a Lists/l1/Items",
    "field a Other",
    "field card Other",
    "field card.title Other",
    "field note Other",
  ]);
  after.close();
});

test("a second process cannot open a store that is in use", () => {
  const file = path.join(dir, "busy.db");
  const first = new SqliteDocuments(file, []);
  // The lock is held by a separate SQLite connection on `busy.db.lock`, so a second open conflicts
  // even inside one process, and with a timeout of 0 it fails without waiting.
  expect(() => new SqliteDocuments(file, [])).toThrow(/in use by another process/);
  first.close();
});

test("under steady writes the WAL is copied into the database and started again, so it stays within its bound", async () => {
  const file = path.join(dir, "steady.db");
  const store = new SqliteDocuments(file, []);
  const text = "x".repeat(100_000);
  const walSizes: number[] = [];
  // 4,000 commits of 100 KB, which pile up in a WAL that is never started again.
  for (let n = 0; n < 4_000; n++) {
    store.transaction(() =>
      store.write(`Items/i${n}`, null, {
        path: `Items/i${n}`,
        fields: encodeFields({ n, text }),
        createTime: n,
        updateTime: n,
      }),
    );
    // `transaction` blocks until its group is stored, so the loop has to yield for pending
    // callbacks to run.
    if (n % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
    // Samples at n = 499, 999 and so on up to 3,999. At the first, about 50 MB of text has been
    // written and the file must exceed 24.95 MB, roughly half.
    if (n % 500 === 499) {
      // Copied into the database file while the store is open, not by the commits themselves.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(n * 50_000), { timeout: 20_000 });
      walSizes.push(statSync(`${file}-wal`).size);
    }
  }
  // Never started again, the WAL reaches about 940 MB here; started again once 256 MB long, it grows no further.
  expect(Math.max(...walSizes)).toBeLessThan(320_000_000);
  expect(store.read("Items/i3999")?.fields.n).toEqual({ integerValue: "3999" });
  store.close();
});

test("a short WAL is left to the checkpoint thread: the writer's own connection, whose sync stops everything, never copies it", async () => {
  const file = path.join(dir, "short.db");
  const store = new SqliteDocuments(file, []);
  // The spy sits on the prototype, so it also catches calls made by the thread this store has
  // already created.
  const writer = vi.spyOn(WriterThread.prototype, "pragma");
  // 1,000 small commits: ten of the thread's checkpoints, a few MB of WAL.
  for (let n = 0; n < 1_000; n++) {
    store.transaction(() =>
      store.write(`Items/i${n}`, null, {
        path: `Items/i${n}`,
        fields: encodeFields({ n }),
        createTime: n,
        updateTime: n,
      }),
    );
    if (n % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  // The growth of the file shows that a checkpoint took place; without it, an empty list of calls
  // below would prove nothing.
  await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(100_000), { timeout: 20_000 });
  expect(writer.mock.calls.filter(([pragma]) => pragma.startsWith("wal_checkpoint"))).toEqual([]);
  store.close();
});

test("a document is found once it has left the writer's cache, and after the store is opened again; a missing one is not", () => {
  const file = path.join(dir, "existing.db");
  const doc = (n: number) => ({
    path: `Items/d${n}`,
    fields: encodeFields({ n }),
    createTime: 1,
    updateTime: 1,
  });
  const store = new SqliteDocuments(file, []);
  // More documents than the writer keeps parsed: the first ones are read from the store again.
  store.transaction(() => {
    // The cache is made for 10,000 documents, so 10,100 in one commit exceed it by 100.
    for (let n = 0; n < 10_100; n++) store.write(doc(n).path, null, doc(n));
  });
  expect(store.read("Items/d0")?.fields).toEqual(doc(0).fields);
  expect(store.read("Items/missing")).toBeNull();
  // The second argument must be the document as it stood, because the row and index entries to
  // delete are found from it.
  store.transaction(() => store.write("Items/d1", doc(1), null));
  store.close();

  const reopened = new SqliteDocuments(file, []);
  expect(reopened.read("Items/d2")?.fields).toEqual(doc(2).fields);
  expect(reopened.read("Items/d1")).toBeNull();
  expect(reopened.read("Items/missing")).toBeNull();
  // New rows continue from the highest stored one: d10099 has row 10,100, so this document gets
  // 10,101.
  reopened.transaction(() => reopened.write("Items/new", null, { ...doc(3), path: "Items/new" }));
  // `readStored` passes over cached documents, so this finds the row in the database itself.
  expect(reopened.readStored("Items/new")?.fields).toEqual(doc(3).fields);
  reopened.close();
});
