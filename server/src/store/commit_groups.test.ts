/*
 * Tests how commits that arrive in one turn of the event loop share a group and still succeed or
 * fail alone. Most cases start several commitSoon calls without awaiting between them, since that
 * is what gathers them, and then compare the outcomes with the documents left behind. Authorizers
 * that refuse one path or record the state they are shown make failures and visibility observable.
 * The last case makes the database itself fail, which brings down the whole group and the one
 * built on it.
 */
import path from "node:path";
import { type DocumentData, decodeFields, type WireWrite } from "@kumavi/protocol";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppError } from "../errors.ts";
import type { WriteAuthorizer } from "./document_store.ts";
import { openTestStore, setWrite, type TestStore, updateWrite, wireQuery } from "./test_store.ts";

let t: TestStore;
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

/**
 * The precondition makes the write fail with "aborted" when the document is already there,
 * including one written earlier in the same group.
 */
const create = (path: string, data: DocumentData): WireWrite => ({
  ...setWrite(path, data),
  precondition: { exists: false },
});
const refusing =
  (path: string): WriteAuthorizer =>
  (write) =>
    write.path === path ? "not yours" : null;

/** How each of the commits started in one turn ended: "ok" or its error's code. */
function outcomes(promises: Promise<unknown>[]): Promise<string[]> {
  // Both endings are turned into strings, so Promise.all does not reject at the first failure and
  // the results keep the order of the commits.
  return Promise.all(
    promises.map((promise) =>
      promise.then(
        () => "ok",
        (error: unknown) => (error instanceof AppError ? error.code : String(error)),
      ),
    ),
  );
}

describe("commits gathered in one turn", () => {
  test("each succeeds or fails alone: a refused or aborted commit leaves nothing, its neighbours are stored", async () => {
    const ended = await outcomes([
      t.store.commitSoon([setWrite("Likes/a", { n: 1 })]),
      t.store.commitSoon([setWrite("Likes/b", { n: 1 }), setWrite("Users/x", { n: 1 })], refusing("Users/x")),
      t.store.commitSoon([setWrite("Likes/c", { n: 1 }), create("Likes/a", { n: 2 })]),
      t.store.commitSoon([setWrite("Likes/d", { n: 1 })]),
    ]);
    expect(ended).toEqual(["ok", "permission-denied", "aborted", "ok"]);
    expect(["Likes/a", "Likes/b", "Users/x", "Likes/c", "Likes/d"].map((path) => t.dataOf(path))).toEqual([
      { n: 1 },
      undefined,
      undefined,
      undefined,
      { n: 1 },
    ]);
  });

  test("a refused commit's write to a document leaves the one stored before it, in the group and after", async () => {
    await t.store.commitSoon([setWrite("Likes/e", { n: 0 })]);
    const seenBefore: (DocumentData | null)[] = [];
    const noting: WriteAuthorizer = (_write, before) => {
      seenBefore.push(before && decodeFields(before.fields));
      return null;
    };
    const ended = await outcomes([
      t.store.commitSoon([setWrite("Likes/e", { n: 1 })]),
      t.store.commitSoon([setWrite("Likes/e", { n: 2 }), setWrite("Users/x", { n: 1 })], refusing("Users/x")),
      t.store.commitSoon([setWrite("Likes/f", { n: 1 }), setWrite("Likes/e", { n: 3 })], refusing("Likes/e")),
      t.store.commitSoon([setWrite("Likes/e", { n: 4 })], noting),
    ]);
    expect(ended).toEqual(["ok", "permission-denied", "permission-denied", "ok"]);
    // Only the last commit records what it sees, and neither refused commit has left a trace in
    // it.
    expect(seenBefore).toEqual([{ n: 1 }]);
    expect(["Likes/e", "Likes/f"].map((path) => t.dataOf(path))).toEqual([{ n: 4 }, undefined]);
    // This commit is alone in its group, so its refusal leaves no group to store.
    await expect(t.store.commitSoon([setWrite("Likes/e", { n: 5 })], refusing("Likes/e"))).rejects.toThrow();
    expect(t.dataOf("Likes/e")).toEqual({ n: 4 });
  });

  test("a commit sees those before it in the group: two creations of one document cannot both pass", async () => {
    const seenBefore: (DocumentData | null)[] = [];
    const noting: WriteAuthorizer = (_write, before) => {
      seenBefore.push(before && decodeFields(before.fields));
      return null;
    };
    const ended = await outcomes([
      t.store.commitSoon([create("Likes/u1_u2", { n: 1 })], noting),
      t.store.commitSoon([create("Likes/u1_u2", { n: 2 })], noting),
      t.store.commitSoon([setWrite("Likes/u1_u2", { n: 3 })], noting),
    ]);
    expect(ended).toEqual(["ok", "aborted", "ok"]);
    // Three commits give two entries: the second fails its precondition before the authorizer is
    // asked.
    expect(seenBefore).toEqual([null, { n: 1 }]);
    expect(t.dataOf("Likes/u1_u2")).toEqual({ n: 3 });
  });

  test("listeners hear the stored commits in order, each with its own time, and nothing of a failed one", async () => {
    const heard: string[][] = [];
    const times: number[] = [];
    t.store.listen({ query: wireQuery("Likes") }, (snapshot) => {
      // The snapshot that sets up the listener is no commit, so it is left out of the record.
      if (snapshot.reset) return;
      heard.push(snapshot.upserts.map((document) => document.path));
      times.push(snapshot.readTime);
    });
    const answers = await Promise.allSettled([
      t.store.commitSoon([setWrite("Likes/a", { n: 1 })]),
      t.store.commitSoon([setWrite("Likes/b", { n: 1 }), setWrite("Users/x", { n: 1 })], refusing("Users/x")),
      t.store.commitSoon([setWrite("Likes/c", { n: 1 })]),
    ]);
    // Sharing a group does not merge the notifications: there is one snapshot for each stored
    // commit.
    expect(heard).toEqual([["Likes/a"], ["Likes/c"]]);
    const [first, , third] = answers.map((answer) => (answer.status === "fulfilled" ? answer.value : null));
    expect(times).toEqual([first?.commitTime, third?.commitTime]);
    // The times differ even if the clock has not moved between the two, because the store then
    // adds one to the last time it gave.
    expect(times[1]).toBeGreaterThan(times[0]);
  });

  test("a field first named by a commit that failed gets an index of its own when a later commit names it", async () => {
    const ended = await outcomes([
      t.store.commitSoon(
        [setWrite("Likes/a", { brand_new: "x" }), setWrite("Users/x", {})],
        refusing("Users/x"),
      ),
      t.store.commitSoon([setWrite("Likes/b", { n: 1 })]),
    ]);
    expect(ended).toEqual(["permission-denied", "ok"]);
    await t.store.commitSoon([setWrite("Likes/c", { brand_new: "x" })]);
    // Ordered by the field, the query reads its whole index: only documents that have the field are in it.
    const found = t.store.runQuery(
      wireQuery("Likes", { orderBy: [{ field: "brand_new", direction: "asc" }] }),
    );
    expect(found.map((document) => document.path)).toEqual(["Likes/c"]);
  });

  test("a group the store fails to write fails the groups made on top of it; nothing of them stays, later ones pass", async () => {
    // The store itself refuses a document, as a full disk refuses a write.
    const sqlite = new Database(path.join(t.dir, "store.db"));
    // The trigger stays in the database file after this connection closes. It lets the commit pass
    // the store's checks and fail only when the row is inserted.
    sqlite.exec(`CREATE TRIGGER no_room BEFORE INSERT ON documents WHEN NEW.id = 'poison'
      BEGIN SELECT RAISE(ABORT, 'no room'); END`);
    sqlite.close();
    const first = t.store.commitSoon([setWrite("Likes/poison", { n: 1 }), setWrite("Likes/a", { n: 1 })]);
    // The handler is attached at once, so the rejection is already handled when it comes during
    // the steps below.
    const firstEnded = first.then(
      () => "stored",
      (error: Error) => error.message,
    );
    // The first group is with the writer thread by now; this one is made on top of it and fails with it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.store.getLatest("Likes/poison")).not.toBeNull();
    // An update needs an existing document, and this one exists only in the unstored group, so the
    // error must come from storing and not from the check.
    expect(() => t.store.commit([updateWrite("Likes/poison", { n: 2 })])).toThrow("no room");
    expect(await firstEnded).toBe("no room");
    for (const path of ["Likes/poison", "Likes/a"]) {
      expect(t.store.get(path)).toBeNull();
      expect(t.store.getLatest(path)).toBeNull();
    }
    // Creating the document anew shows that the failure does not block later groups.
    await expect(outcomes([t.store.commitSoon([setWrite("Likes/a", { n: 2 })])])).resolves.toEqual(["ok"]);
    expect(t.dataOf("Likes/a")).toEqual({ n: 2 });
  });
});
