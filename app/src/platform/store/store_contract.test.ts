// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  freePort,
  matchedPair,
  putMatch,
  type SignedIn,
  signInWithPhone,
  startServerProcess,
  startTestServer,
  type TestServer,
} from "@kumavi/server/test-support";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import {
  addDoc,
  collection,
  type DocumentData,
  type DocumentSnapshot,
  deleteDoc,
  deleteField,
  doc,
  endAt,
  type Firestore,
  FirestoreError,
  GeoPoint,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "./index";
import type { LocalFirestore } from "./local/local_firestore";
import { createLocalStore } from "./local/local_store";
import { CuttableLink } from "./store_contract_support";

/**
 * Assigned in beforeAll, which runs after the test tables are built. Tables therefore hold
 * functions that call client() later, not stores made on the spot.
 */
let server: TestServer;
let ana: SignedIn;
let ben: SignedIn;
/**
 * Each store made by client() is kept here for afterAll to terminate, so single tests need not
 * close theirs.
 */
const clients: LocalFirestore[] = [];
let phoneSeq = 0;

/**
 * Gives +525520000000, then +525520000001 and so on. The counter is never reset, so a sign-in with
 * a fresh number does not meet an account made by an earlier test.
 */
const freshPhone = () => `+52552${String(phoneSeq++).padStart(7, "0")}`;

/**
 * A null person gives a client without a token, as before signing in. The default baseUrl is
 * evaluated on each call, so it reads the server that beforeAll has started by then.
 */
function client(person: SignedIn | null, baseUrl = server.url): LocalFirestore {
  const store = createLocalStore({ baseUrl, getIdToken: async () => person?.idToken ?? null });
  clients.push(store);
  return store;
}

beforeAll(async () => {
  server = await startTestServer();
  ana = await signInWithPhone(server.url, freshPhone());
  ben = await signInWithPhone(server.url, freshPhone());
  putMatch(server, ana.uid, ben.uid);
});

afterAll(async () => {
  // Clients go first, so that none is still connected or trying to reconnect while the server
  // closes.
  for (const store of clients) store.terminate();
  await server.close();
});

// A person's conversation summaries are the store's most open place: the owner writes any value under the
// summary's keys, lists them without a filter, and nobody else reads them. Each summary is of a chat with a
// partner the owner matches.
const conversations = (store: Firestore, owner: SignedIn) =>
  collection(store, "Connections", owner.uid, "Conversations");
let partnerSeq = 0;
/**
 * Ids run partner0000, partner0001 and so on. The zero padding makes text order equal creation
 * order up to partner9999, and tests that order by user_id or by document id rely on that. The
 * match is stored before the id is returned, so a summary for it can be written straight away.
 */
function freshPartner(owner: SignedIn): string {
  const partner = `partner${String(partnerSeq++).padStart(4, "0")}`;
  putMatch(server, owner.uid, partner);
  return partner;
}
const summary = (partner: string, fields: DocumentData = {}) => ({ user_id: partner, ...fields });

/** A profile the access rules accept from its owner: the document the counter tests change. */
const ownProfile = (uid: string): DocumentData => ({
  user_id: uid,
  user_photo_link: `/storage/v1/o/${encodeURIComponent(`uploads/users/profiles/${uid}/${uid}1`)}?token=t`,
  user_fullname: "Ana Ruiz",
  user_gender: "Female",
  user_birth_day: 14,
  user_birth_month: 2,
  user_birth_year: 2000,
  user_status: "active",
  user_level: "user",
  user_geo_point: { geopoint: new GeoPoint(0, 0), geohash: "7zzzzzzzz" },
  user_last_login: serverTimestamp(),
  user_reg_date: serverTimestamp(),
});

/**
 * Creates one summary per row and returns the partner ids in row order, so ids[i] belongs to
 * rows[i]. All rows go into one batch, so they appear together or not at all.
 */
async function putSummaries(store: Firestore, owner: SignedIn, rows: DocumentData[]): Promise<string[]> {
  const ids = rows.map(() => freshPartner(owner));
  const batch = writeBatch(store);
  rows.forEach((row, i) => {
    batch.set(doc(conversations(store, owner), ids[i]), summary(ids[i], row));
  });
  await batch.commit();
  return ids;
}

const idsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, which fails the
 * instance check, so a test cannot pass when the operation unexpectedly succeeds.
 */
async function failure(promise: Promise<unknown>): Promise<FirestoreError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FirestoreError);
  return error as FirestoreError;
}

/** Collects what a listener delivers; `at(n)` waits for the n-th snapshot (1-based). */
function recorder<T>() {
  const snapshots: T[] = [];
  const errors: FirestoreError[] = [];
  return {
    snapshots,
    errors,
    // next and error use the arrays directly and not "this", so a test can pass the whole recorder
    // as an observer or hand over seen.next alone.
    next: (snapshot: T) => void snapshots.push(snapshot),
    error: (error: FirestoreError) => void errors.push(error),
    async at(n: number): Promise<T> {
      // Waits for at least n snapshots but returns exactly the n-th, so at(2) gives the second
      // even when a third has already come. If too few arrive within 5 seconds, the test fails
      // here.
      await vi.waitFor(() => expect(snapshots.length).toBeGreaterThanOrEqual(n), { timeout: 5000 });
      return snapshots[n - 1];
    },
  };
}

/**
 * Flattens each change to [type, id, oldIndex, newIndex] so that a whole snapshot can be compared
 * in one assertion. An index of -1 stands for no place: before an addition or after a removal.
 */
const changesOf = (snapshot: QuerySnapshot) =>
  snapshot.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

describe("references", () => {
  test.each([
    ["a document path for a collection", () => collection(client(ana), "Users/u1")],
    ["a collection path for a document", () => doc(client(ana), "Users")],
    ["an empty segment", () => doc(client(ana), "Users//u1")],
    ["a reserved id", () => doc(client(ana), "Users", "__x__")],
    ["an empty path", () => collection(client(ana), "")],
  ])("%s is refused", (_name, make) => {
    // The refusal is a synchronous throw while the reference is built, before any request is made.
    expect(make).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  test("paths, ids and parents", () => {
    const store = client(ana);
    const matches = collection(store, "Connections", "u1", "Matches");
    const match = doc(matches, "u2");
    expect([match.path, match.id, match.parent.path, matches.parent?.path]).toEqual([
      "Connections/u1/Matches/u2",
      "u2",
      "Connections/u1/Matches",
      "Connections/u1",
    ]);
    // "Connections" is a top-level collection, so there is no document above it and the chain of
    // parents ends in null.
    expect(doc(store, "Connections/u1").parent.parent).toBeNull();
  });

  test("a document without a path gets a new 20-character id", () => {
    const messages = collection(client(ana), "Messages", "a", "b");
    // A repeated id would collapse in the set and leave fewer than 50 entries.
    const ids = new Set(Array.from({ length: 50 }, () => doc(messages).id));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe("reads and writes", () => {
  test.each([
    ["a text", "hello"],
    ["an integer", 42],
    ["a fraction", 2.5],
    ["a boolean", false],
    ["null", null],
    ["a time", new Timestamp(1_700_000_000, 123_456_000)],
    ["a geo point", new GeoPoint(19.43, -99.13)],
    ["an array", [1, "two", { three: 3 }]],
    ["a map", { nested: { deeper: [true] } }],
  ])("%s comes back as it was stored", async (_name, value) => {
    const store = client(ana);
    const ref = doc(conversations(store, ana), freshPartner(ana));
    // The value goes under last_message because the owner may store any type there, so one field
    // serves all the rows.
    await setDoc(ref, summary(ref.id, { last_message: value }));
    const snapshot = await getDoc(ref);
    expect(snapshot.get("last_message")).toEqual(value);
    expect(snapshot.metadata).toMatchObject({ hasPendingWrites: false, fromCache: false });
  });

  test("a missing document exists not", async () => {
    const snapshot = await getDoc(doc(conversations(client(ana), ana), freshPartner(ana)));
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.data()).toBeUndefined();
  });

  test("merge, dotted update, field/value update, deleteField and delete", async () => {
    const store = client(ana);
    const ref = doc(conversations(store, ana), freshPartner(ana));
    await setDoc(
      ref,
      summary(ref.id, { user_fullname: { first: "Ana", last: "Ruiz" }, message_type: "text" }),
    );
    // Merging goes into nested maps: only "last" is replaced, so user_fullname becomes { first:
    // "Ana", last: "Ortiz" }. A plain set would have dropped "first" and message_type.
    await setDoc(ref, { last_message: "hi", user_fullname: { last: "Ortiz" } }, { merge: true });
    // The dotted key changes "first" alone and leaves "Ortiz" in place, while message_type
    // disappears from the document.
    await updateDoc(ref, { "user_fullname.first": "Ana María", message_type: deleteField() });
    // The same update written as alternating field names and values: message_read gets true,
    // user_photo_link gets "p.jpg".
    await updateDoc(ref, "message_read", true, "user_photo_link", "p.jpg");
    const snapshot = await getDoc(ref);
    // Reading a path that leads nowhere gives undefined and does not throw, even inside an
    // existing map.
    expect([snapshot.get("user_fullname.first"), snapshot.get("user_fullname.middle")]).toEqual([
      "Ana María",
      undefined,
    ]);
    expect(snapshot.data()).toEqual({
      user_id: ref.id,
      user_fullname: { first: "Ana María", last: "Ortiz" },
      last_message: "hi",
      message_read: true,
      user_photo_link: "p.jpg",
    });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test("a server time is the store's time of the write", async () => {
    const store = client(ana);
    const ref = doc(conversations(store, ana), freshPartner(ana));
    const before = Date.now();
    await setDoc(ref, summary(ref.id, { timestamp: serverTimestamp() }));
    const stored = (await getDoc(ref)).get("timestamp");
    expect(stored).toBeInstanceOf(Timestamp);
    // One second of slack on each side absorbs small differences between the clock read here and
    // the stored time.
    expect((stored as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect((stored as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
  });

  test("addDoc stores under a new id and answers its reference", async () => {
    const store = client(ana);
    const ref = await addDoc(collection(store, "Messages", ana.uid, ben.uid), {
      user_id: ana.uid,
      message_type: "text",
      message_text: "hola",
      message_img_link: "",
      timestamp: serverTimestamp(),
    });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(ref)).get("message_text")).toBe("hola");
  });

  test("writes made without waiting land in the order they were made", async () => {
    const store = client(ana);
    const ref = doc(conversations(store, ana), freshPartner(ana));
    // All ten sets start before any is awaited, and each replaces the whole document. Only if they
    // are applied in call order is 9 certain to be the value left at the end.
    const writes = Array.from({ length: 10 }, (_, i) => setDoc(ref, summary(ref.id, { last_message: i })));
    await Promise.all(writes);
    expect((await getDoc(ref)).get("last_message")).toBe(9);
  });

  test.each([
    ["an undefined value", (ref: ReturnType<typeof doc>) => setDoc(ref, { user_id: undefined })],
    [
      "deleteField in a plain set",
      (ref: ReturnType<typeof doc>) => setDoc(ref, { last_message: deleteField() }),
    ],
    ["a malformed field path", (ref: ReturnType<typeof doc>) => updateDoc(ref, { "a..b": 1 })],
    ["a field without a value", (ref: ReturnType<typeof doc>) => updateDoc(ref, "a", 1, "b")],
  ])("%s is an invalid argument", async (_name, write) => {
    // These calls have to return a rejecting promise. A synchronous throw would escape before
    // failure() receives anything, unlike the query builders below, which are expected to throw.
    const error = await failure(write(doc(conversations(client(ana), ana), freshPartner(ana))));
    expect(error.code).toBe("invalid-argument");
  });

  test("an update of a missing document fails and creates nothing", async () => {
    const ref = doc(conversations(client(ana), ana), freshPartner(ana));
    // An update needs an existing document, whereas a set would create it. The second read makes
    // sure that the failed update left no partial document behind.
    expect((await failure(updateDoc(ref, { last_message: "x" }))).code).toBe("not-found");
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test.each([
    ["another person's document", () => getDoc(doc(conversations(client(ana), ben), "x"))],
    ["another person's collection", () => getDocs(conversations(client(ana), ben))],
    [
      "a write into another person's place",
      () => setDoc(doc(conversations(client(ana), ben), "x"), summary("x")),
    ],
    ["a read without signing in", () => getDoc(doc(conversations(client(null), ana), "x"))],
  ])("%s is refused with permission-denied", async (_name, operation) => {
    expect((await failure(operation())).code).toBe("permission-denied");
  });

  test("an unreachable server answers unavailable", async () => {
    // The port was just found free, so nothing is expected to answer on it and the connection
    // itself fails.
    const port = await freePort();
    const error = await failure(
      getDoc(doc(conversations(client(ana, `http://127.0.0.1:${port}`), ana), "x")),
    );
    expect(error.code).toBe("unavailable");
  });
});

describe("queries", () => {
  // Six summaries of one owner; "timestamp" orders them p0 (oldest) .. p5, "message_read" mixes types.
  let owner: SignedIn;
  // Filled by the beforeAll of this block, which runs after the file's own, so the server is up by
  // then. The owner is a new account, so unfiltered queries see nothing but what this block
  // stores.
  let store: Firestore;
  let ids: string[];
  // Whole seconds from a fixed base, so t(0) to t(5) sort in the order of their argument.
  const t = (s: number) => new Timestamp(1_700_000_000 + s, 0);
  beforeAll(async () => {
    owner = await signInWithPhone(server.url, freshPhone());
    store = client(owner);
    ids = await putSummaries(store, owner, [
      { timestamp: t(0), message_type: "text", message_read: 3 },
      { timestamp: t(1), message_type: "image", message_read: "b" },
      { timestamp: t(2), message_type: "text", message_read: 7.5 },
      { timestamp: t(3), message_type: "image", message_read: null },
      { timestamp: t(4), message_type: "text", message_read: "a" },
      { timestamp: t(5), message_type: "text" },
    ]);
  });
  const all = () => conversations(store, owner);

  // Expected numbers are row indexes. message_read holds 3, "b", 7.5, null and "a" in rows 0 to 4
  // and is absent in row 5. Ordered by it, null comes first, then 3 and 7.5, then "a" and "b",
  // giving 3, 0, 2, 4, 1 without row 5. For the two orderings, "image" rows 1 and 3 come first,
  // then "text" rows 0, 2, 4 and 5; starting after ("text", t(2)) leaves 4 and 5.
  test.each([
    ["timestamp ascending", () => query(all(), orderBy("timestamp")), [0, 1, 2, 3, 4, 5]],
    ["timestamp descending, limited", () => query(all(), orderBy("timestamp", "desc"), limit(2)), [5, 4]],
    ["an equality", () => query(all(), where("message_type", "==", "image")), [1, 3]],
    ["a range keeps to the value's type", () => query(all(), where("message_read", ">", 5)), [2]],
    [
      "!= leaves out null and missing fields",
      () => query(all(), where("message_read", "!=", "a")),
      [0, 2, 1],
    ],
    ["mixed types sort by type", () => query(all(), orderBy("message_read")), [3, 0, 2, 4, 1]],
    ["startAt with a value", () => query(all(), orderBy("timestamp"), startAt(t(3))), [3, 4, 5]],
    ["startAfter and endAt", () => query(all(), orderBy("timestamp"), startAfter(t(1)), endAt(t(3))), [2, 3]],
    [
      "a cursor on the second ordering",
      () => query(all(), orderBy("message_type"), orderBy("timestamp"), startAfter("text", t(2))),
      [4, 5],
    ],
    [
      "an equality with a descending order",
      () => query(all(), where("message_type", "==", "text"), orderBy("timestamp", "desc")),
      [5, 4, 2, 0],
    ],
  ] as [string, () => Query, number[]][])("%s", async (_name, make, expected) => {
    const snapshot = await getDocs(make());
    // Partner ids differ from run to run of the counter, so the row indexes are translated to ids
    // before comparing, in the expected order.
    expect(idsOf(snapshot)).toEqual(expected.map((i) => ids[i]));
    expect(snapshot.size).toBe(expected.length);
  });

  test("a query on a text that has no index of its own is refused, as Firestore refuses it", async () => {
    const error = await failure(getDocs(query(all(), where("last_message", "==", "a"))));
    expect(error.code).toBe("failed-precondition");
  });

  test("pages follow each other with startAfter(last document) until an empty page", async () => {
    const pages: string[][] = [];
    let last: DocumentSnapshot | undefined;
    // Six documents in pages of four give four, then two, then an empty page that ends the loop.
    // The first round has no cursor; later ones start after the last document seen, and the cursor
    // has to follow orderBy.
    for (;;) {
      const page = await getDocs(
        query(all(), orderBy("timestamp", "desc"), ...(last ? [startAfter(last)] : []), limit(4)),
      );
      if (page.empty) break;
      pages.push(idsOf(page));
      last = page.docs.at(-1);
    }
    expect(pages).toEqual([
      [ids[5], ids[4], ids[3], ids[2]],
      [ids[1], ids[0]],
    ]);
  });

  test("a snapshot cursor breaks ties by document", async () => {
    // These rows stay in the shared collection. They carry a message_read, so the table above has
    // to run before them: its "!=" and mixed-type queries would list them too. They have no
    // timestamp, which keeps them out of queries ordered by it.
    const tied = await putSummaries(store, owner, [
      { message_read: 1 },
      { message_read: 1 },
      { message_read: 1 },
    ]);
    const first = await getDocs(
      query(all(), where("message_read", "==", 1), orderBy("message_read"), limit(1)),
    );
    // A cursor made of the value 1 would skip all three rows, since they tie on it. The snapshot
    // also carries the document's identity, so only the first is skipped. Ids sort in creation
    // order, so both parts together equal "tied".
    const rest = await getDocs(
      query(all(), where("message_read", "==", 1), orderBy("message_read"), startAfter(first.docs[0])),
    );
    expect([...idsOf(first), ...idsOf(rest)]).toEqual(tied);
  });

  test.each([
    [
      "orderBy after a cursor",
      () => query(all(), orderBy("timestamp"), startAt(t(0)), orderBy("message_read")),
    ],
    ["more cursor values than orderings", () => query(all(), orderBy("timestamp"), startAt(t(0), "x"))],
    ["a limit of zero", () => query(all(), limit(0))],
    ["a write marker as a filter value", () => query(all(), where("timestamp", "==", serverTimestamp()))],
  ])("%s is refused at once", (_name, make) => {
    // Building the query throws by itself; no getDocs call is needed to see the error.
    expect(make).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  test("a query the server cannot run is an invalid argument", async () => {
    // Each range is valid alone and query() accepts both, so this line does not throw. The refusal
    // comes as a rejection once the query is run.
    const twoRanges = query(all(), where("timestamp", ">", t(0)), where("last_message", ">", 1));
    expect((await failure(getDocs(twoRanges))).code).toBe("invalid-argument");
  });
});

describe("transforms, batches and transactions", () => {
  let owner: SignedIn;
  // The counter tests update this profile, so it has to exist first. It starts without
  // user_total_disliked, and a separate account keeps other blocks from touching the count.
  beforeAll(async () => {
    owner = await signInWithPhone(server.url, freshPhone());
    await setDoc(doc(client(owner), "Users", owner.uid), ownProfile(owner.uid));
  });
  const counter = (store: Firestore) => doc(store, "Users", owner.uid);
  // Reads through a new client each time, so the number does not depend on what the writing stores
  // hold locally. A counter that was never written counts as 0.
  const count = async () =>
    ((await getDoc(counter(client(owner)))).get("user_total_disliked") as number) ?? 0;

  test.each([
    ["from one client", 1],
    ["from ten clients", 10],
  ])("100 concurrent increment(1) %s add 100", async (_name, clientCount) => {
    const stores = Array.from({ length: clientCount }, () => client(owner));
    // Tests in this block share one counter, so each compares with the value it found and not with
    // a fixed total.
    const start = await count();
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        updateDoc(counter(stores[i % clientCount]), { user_total_disliked: increment(1) }),
      ),
    );
    expect(await count()).toBe(start + 100);
  });

  test("concurrent transactions each add once, retrying when they collide", async () => {
    const start = await count();
    const stores = Array.from({ length: 4 }, () => client(owner));
    await Promise.all(
      stores.map((store) =>
        runTransaction(store, async (transaction) => {
          // Reads the field without a fallback, so it depends on the increment tests above having
          // created it. On a collision the function runs again and reads the new value; reusing
          // the old one would lose another transaction's addition and end below start + 4.
          const current = (await transaction.get(counter(store))).get("user_total_disliked") as number;
          transaction.update(counter(store), { user_total_disliked: current + 1 });
        }),
      ),
    );
    expect(await count()).toBe(start + 4);
  });

  test("a transaction that keeps colliding gives up after five attempts with aborted", async () => {
    const store = client(owner);
    const rival = client(owner);
    let attempts = 0;
    const outcome = runTransaction(store, async (transaction) => {
      attempts++;
      await transaction.get(counter(store));
      // The rival changes the document after it was read and before the transaction commits, on
      // each attempt. Every commit therefore finds its read outdated, and the update to 0 is not
      // applied.
      await updateDoc(counter(rival), { user_total_disliked: increment(1) });
      transaction.update(counter(store), { user_total_disliked: 0 });
    });
    expect((await failure(outcome)).code).toBe("aborted");
    // Counts runs of the function, the first one included, so this is one try and four retries.
    expect(attempts).toBe(5);
  });

  test("a transaction answers its function's result and reads before it writes", async () => {
    const store = client(owner);
    const result = await runTransaction(store, async (transaction) => {
      const snapshot = await transaction.get(counter(store));
      transaction.update(counter(store), { user_school: "UNAM" });
      // A read after the first write is refused. The rejection is caught here by the assertion, so
      // the function carries on and the earlier update still commits, as the check of user_school
      // shows.
      await expect(transaction.get(counter(store))).rejects.toMatchObject({ code: "invalid-argument" });
      return snapshot.get("user_id");
    });
    expect(result).toBe(owner.uid);
    expect((await getDoc(counter(store))).get("user_school")).toBe("UNAM");
  });

  test("a batch with one refused write writes nothing", async () => {
    const store = client(owner);
    // This write would be accepted alone; the second one, into another owner's collection, is what
    // sinks the batch. Reading this document afterwards shows that the batch is applied as a unit.
    const mine = doc(conversations(store, owner), freshPartner(owner));
    const batch = writeBatch(store)
      .set(mine, summary(mine.id))
      .set(doc(conversations(store, ana), "x"), summary("x"));
    expect((await failure(batch.commit())).code).toBe("permission-denied");
    expect((await getDoc(mine)).exists()).toBe(false);
    // Committing closes the batch even when the commit fails, so adding another write throws at
    // once and is not silently ignored.
    expect(() => batch.delete(mine)).toThrow(expect.objectContaining({ code: "failed-precondition" }));
  });
});

describe("live listeners", () => {
  test("a document listener sees it appear, change and go", async () => {
    const store = client(ana);
    // Writes come from a second client so that each arrives at the listener as one snapshot from
    // the server. Writing through the listening store would add pending snapshots and shift the
    // numbers passed to at().
    const other = client(ana);
    const ref = doc(conversations(store, ana), freshPartner(ana));
    const seen = recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, seen);
    // A missing document still yields a first snapshot, which tells the listener that it does not
    // exist.
    expect((await seen.at(1)).exists()).toBe(false);
    await setDoc(doc(conversations(other, ana), ref.id), summary(ref.id, { last_message: "a" }));
    expect((await seen.at(2)).get("last_message")).toBe("a");
    await updateDoc(doc(conversations(other, ana), ref.id), { last_message: "b" });
    expect((await seen.at(3)).get("last_message")).toBe("b");
    await deleteDoc(doc(conversations(other, ana), ref.id));
    expect((await seen.at(4)).exists()).toBe(false);
    stop();
  });

  test("a query listener reports each change with its indexes", async () => {
    const owner = await signInWithPhone(server.url, freshPhone());
    const store = client(owner);
    const writer = client(owner);
    const t = (s: number) => new Timestamp(1_700_000_000 + s, 0);
    const [a, b, c] = await putSummaries(store, owner, [
      { timestamp: t(1) },
      { timestamp: t(2) },
      { timestamp: t(3) },
    ]);
    const seen = recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(conversations(store, owner), orderBy("timestamp", "desc"), limit(3)),
      seen.next,
    );
    // Newest first, the window is c, b, a with times 3, 2 and 1.
    const first = await seen.at(1);
    expect(changesOf(first)).toEqual([
      ["added", c, -1, 0],
      ["added", b, -1, 1],
      ["added", a, -1, 2],
    ]);
    const ref = (id: string) => doc(conversations(writer, owner), id);

    // Moving a from time 1 to time 4 lifts it from index 2 to 0. The window becomes a, c, b; c and
    // b shift only because of that move and are not reported.
    await updateDoc(ref(a), { timestamp: t(4) });
    expect(changesOf(await seen.at(2))).toEqual([["modified", a, 2, 0]]);

    const [d] = await putSummaries(writer, owner, [{ timestamp: t(5) }]);
    // The newest enters on top and pushes the oldest out of the window of three.
    expect(changesOf(await seen.at(3))).toEqual([
      ["removed", b, 2, -1],
      ["added", d, -1, 0],
    ]);

    // The window is d, a, c at this point, so c leaves from index 2. That frees a place, and b,
    // still stored with time 2, comes back in at index 2 although nobody wrote to it.
    await deleteDoc(ref(c));
    const last = await seen.at(4);
    expect(changesOf(last)).toEqual([
      ["removed", c, 2, -1],
      ["added", b, -1, 2],
    ]);
    expect(idsOf(last)).toEqual([d, a, b]);
    stop();
  });

  test("the writer's own change shows at once as pending, then as committed with the server's time", async () => {
    const store = client(ana);
    const ref = doc(conversations(store, ana), freshPartner(ana));
    const seen = recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, seen.next);
    await seen.at(1);
    // Not awaited yet, so that the snapshot shown before the server's answer can be examined
    // first.
    const written = setDoc(ref, summary(ref.id, { timestamp: serverTimestamp() }));
    const pending = await seen.at(2);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    // The server has not set the time yet, so the field reads as null while the write is pending.
    expect(pending.get("timestamp")).toBeNull();
    await written;
    const committed = await seen.at(3);
    expect(committed.metadata.hasPendingWrites).toBe(false);
    expect(committed.get("timestamp")).toBeInstanceOf(Timestamp);
    stop();
  });

  test("a pending write enters a query in order, and a refused one leaves it again", async () => {
    const owner = await signInWithPhone(server.url, freshPhone());
    const store = client(owner);
    // A time one second after the epoch, far older than the server time written below.
    const [older] = await putSummaries(store, owner, [{ timestamp: new Timestamp(1, 0) }]);
    const seen = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(conversations(store, owner), orderBy("timestamp")), seen.next);
    await seen.at(1);
    const id = freshPartner(owner);
    await setDoc(doc(conversations(store, owner), id), summary(id, { timestamp: serverTimestamp() }));
    // The pending snapshot was delivered before setDoc resolved, so it is already at index 1 and
    // needs no waiting.
    const pending = seen.snapshots[1];
    expect(pending.metadata.hasPendingWrites).toBe(true);
    // A pending server time sorts after every stored time.
    expect(idsOf(pending)).toEqual([older, id]);
    expect(changesOf(pending)).toEqual([["added", id, -1, 1]]);
    // Waits for the content and not for a numbered snapshot, since only the final state matters
    // here. It also makes sure that the committed time has arrived before the next write starts.
    await vi.waitFor(() => expect(seen.snapshots.at(-1)?.docs[1].get("timestamp")).toBeInstanceOf(Timestamp));

    // A summary's user_id has to stay its partner's id, so the server refuses this. The local
    // change is then undone, and the listener ends up with the stored id and nothing pending.
    const refused = updateDoc(doc(conversations(store, owner), id), { user_id: "someone-else" });
    expect((await failure(refused)).code).toBe("permission-denied");
    await vi.waitFor(() => expect(seen.snapshots.at(-1)?.docs[1].get("user_id")).toBe(id));
    expect(seen.snapshots.at(-1)?.metadata.hasPendingWrites).toBe(false);
    stop();
  });

  test("after unsubscribing no callback comes", async () => {
    const store = client(ana);
    const list = query(conversations(store, ana), orderBy("user_id"));
    const stopped = recorder<QuerySnapshot>();
    // Listens to the same list through another client. Silence on the stopped listener proves
    // nothing alone; once the control has its second snapshot, the change has demonstrably been
    // sent out.
    const control = recorder<QuerySnapshot>();
    const stop = onSnapshot(list, stopped.next);
    const stopControl = onSnapshot(query(conversations(client(ana), ana), orderBy("user_id")), control.next);
    await stopped.at(1);
    await control.at(1);
    stop();
    const id = freshPartner(ana);
    await setDoc(doc(conversations(client(ana), ana), id), summary(id));
    await control.at(2);
    expect(stopped.snapshots).toHaveLength(1);
    stopControl();
  });

  test("a refused listener ends with permission-denied through the error callback", async () => {
    const seen = recorder<QuerySnapshot>();
    onSnapshot(conversations(client(ana), ben), { next: seen.next, error: seen.error });
    // The exact array also requires that the error comes once. No snapshot may precede it, which
    // the next line checks.
    await vi.waitFor(() => expect(seen.errors.map((e) => e.code)).toEqual(["permission-denied"]));
    expect(seen.snapshots).toHaveLength(0);
  });

  test("a changed ID token is sent again, and targets the new identity may not read end", async () => {
    // The token callback reads this variable on each call, so reassigning it changes who the store
    // speaks for. client() fixes its person, so the store is made directly and added to the list
    // by hand.
    let person = ana;
    const store = createLocalStore({ baseUrl: server.url, getIdToken: async () => person.idToken });
    clients.push(store);
    const seen = recorder<QuerySnapshot>();
    onSnapshot(conversations(store, ana), seen);
    await seen.at(1);
    person = ben;
    // Reassigning the variable alone goes unnoticed; this call makes the store fetch the token
    // again. Ben may not read Ana's summaries, so the running listener ends with an error.
    store.authTokenChanged();
    await vi.waitFor(() => expect(seen.errors.map((e) => e.code)).toEqual(["permission-denied"]));
  });
});

describe("reconnecting", () => {
  test("a listener that lost its connection catches up without duplicates or gaps", async () => {
    // Only the listening client connects through this link. Cutting it leaves the server and the
    // direct client working, so data can change while the listener is away.
    const link = await CuttableLink.open(server.url);
    const owner = await signInWithPhone(server.url, freshPhone());
    const direct = client(owner);
    const [kept, changed, removed] = await putSummaries(direct, owner, [
      { message_type: "a" },
      { message_type: "b" },
      { message_type: "c" },
    ]);
    const remote = client(owner, link.url);
    const seen = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(conversations(remote, owner), orderBy("user_id")), seen.next);
    await seen.at(1);

    link.sever();
    // Made through the direct client, so these changes reach the server while the listener knows
    // nothing of them.
    const ref = (id: string) => doc(conversations(direct, owner), id);
    await updateDoc(ref(changed), { message_type: "B" });
    await deleteDoc(ref(removed));
    const [added] = await putSummaries(direct, owner, [{ message_type: "d" }]);

    // Offline, the client's own write shows from its cache, then goes when the server cannot be reached.
    const offline = freshPartner(owner);
    // Wrapped in failure() at once, so the rejection already has a handler if it comes while the
    // test still waits for the local snapshot.
    const write = failure(setDoc(doc(conversations(remote, owner), offline), summary(offline)));
    const local = await seen.at(2);
    expect(local.metadata).toMatchObject({ fromCache: true, hasPendingWrites: true });
    expect((await write).code).toBe("unavailable");
    // The cut-off client still lists kept, changed and removed at 0 to 2. The offline id was made
    // last and sorts after them, hence index 3.
    expect(changesOf(await seen.at(3))).toEqual([["removed", offline, 3, -1]]);

    link.restore();
    const caughtUp = await seen.at(4);
    // One snapshot covers the whole gap. From kept, changed, removed the list becomes kept,
    // changed, added: one leaves index 2, another enters there, and the changed one stays at 1.
    // The offline write does not come back.
    expect(changesOf(caughtUp)).toEqual([
      ["removed", removed, 2, -1],
      ["added", added, -1, 2],
      ["modified", changed, 1, 1],
    ]);
    expect(idsOf(caughtUp)).toEqual([kept, changed, added]);
    expect(caughtUp.metadata.fromCache).toBe(false);
    stop();
    await link.close();
  });
});

// Runs its own server process, because the shared one must not be killed under the other tests.
// Starting a process twice explains the long timeout.
test("acknowledged writes survive a crash of the server", { timeout: 90_000 }, async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-crash-"));
  // The port is chosen once and used for both starts, so baseUrl stays valid after the restart.
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const phone = freshPhone();
  let serverProcess = await startServerProcess({ dataDir, port });
  try {
    // Signed up and matched, as the app does it: the owner's profile and chat are there to fill.
    const [owner, partner] = await matchedPair(baseUrl, [phone, freshPhone()]);
    const store = client(owner, baseUrl);
    const chat = (store: Firestore) => collection(store, "Messages", owner.uid, partner.uid);
    const written: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Ids run m00 to m19. The read after the restart names no ordering and so goes by document
      // id; without the padding, m10 would come before m2 and the comparison would fail.
      const id = `m${String(i).padStart(2, "0")}`;
      // Each write is awaited, so all twenty have been acknowledged before the kill. Only
      // acknowledged writes are promised to survive.
      await setDoc(doc(chat(store), id), {
        user_id: owner.uid,
        message_type: "text",
        message_text: `${i}`,
        message_img_link: "",
        timestamp: serverTimestamp(),
      });
      written.push(id);
    }
    for (let i = 0; i < 20; i++)
      await updateDoc(doc(store, "Users", owner.uid), { user_total_disliked: increment(1) });
    await serverProcess.kill();

    // Same data directory, so the new process has to rebuild its state from what the killed one
    // left on disk.
    serverProcess = await startServerProcess({ dataDir, port });
    // Signing in with the same phone has to lead back to the same account, or the rules would
    // refuse the chat and profile reads below.
    const reader = client(await signInWithPhone(baseUrl, phone), baseUrl);
    const stored = await getDocs(chat(reader));
    expect(stored.docs.map((d) => [d.id, d.get("message_text")])).toEqual(
      written.map((id, i) => [id, `${i}`]),
    );
    // Exactly 20 means that no increment was lost and none was applied a second time during
    // recovery.
    expect((await getDoc(doc(reader, "Users", owner.uid))).get("user_total_disliked")).toBe(20);
  } finally {
    // The variable holds the latest process started, so a failure before or after the restart
    // stops the right one before its directory is deleted.
    await serverProcess.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
