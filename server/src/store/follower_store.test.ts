/*
 * Runs a writer and a follower over one folder, with a fresh pair for each test. Writes reach the
 * shared database at once, while their announcements pile up until a test hands them over in
 * commit order. The tests check that listeners neither miss nor repeat a commit across that gap,
 * and that commits sent through the follower meet the writer's rules and read checks.
 */
import { decodeFields, type ListenTarget } from "@kumavi/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FollowerStore } from "./follower_store.ts";
import type { DocumentChange, TargetSnapshot } from "./listeners.ts";
import { openTestStore, setWrite, type TestStore, wireQuery } from "./test_store.ts";

const failLoudly = {
  error: (object: unknown) => {
    throw (object as { err: unknown }).err;
  },
};

/**
 * A writer and a follower on one folder, with the writer's stream of commits held back until `deliver`:
 * the follower's reads already see what its listeners have not heard of yet, as when the stream lags.
 */
let writer: TestStore;
let follower: FollowerStore;
let held: [number, DocumentChange[]][];

beforeEach(() => {
  writer = openTestStore();
  // The writer must have opened the folder first, as the follower's own connection is only a
  // reader of its `store.db`.
  follower = FollowerStore.open(writer.dir, failLoudly, (caller, writes, reads) =>
    writer.store.commitAs(caller, writes, reads),
  );
  held = [];
  writer.store.follow((time, changes) => held.push([time, changes]));
});
afterEach(() => {
  follower.close();
  writer.close();
});

const deliver = () => {
  // `splice(0)` empties the list as it takes it, so a later call hands over only newer commits.
  for (const [time, changes] of held.splice(0)) follower.committed(time, changes);
};
const put = (n: number) => writer.store.commit([setWrite("Rooms/lobby", { n })]);
const values = (snapshots: TargetSnapshot[]) =>
  snapshots.map((s) => s.upserts.map((doc) => decodeFields(doc.fields).n));

describe.each<[string, ListenTarget]>([
  ["a document", { document: "Rooms/lobby" }],
  ["a query", { query: wireQuery("Rooms") }],
])("a follower's listener of %s", (_, target) => {
  test("starts from what it reads and hears only the commits after it, once each", async () => {
    put(1);
    put(2);
    const heard: TargetSnapshot[] = [];
    const stop = follower.listen(target, (snapshot) => heard.push(snapshot));
    // The stream brings the two commits the first result holds already, then a new one.
    deliver();
    put(3);
    deliver();
    // The first result is read at n = 2, so the held commits of 1 and 2 add no snapshot.
    expect(values(heard)).toEqual([[2], [3]]);
    stop();
  });

  test("a second listener of the same target, opened after the first, is not sent older changes", () => {
    put(1);
    const first: TargetSnapshot[] = [];
    const second: TargetSnapshot[] = [];
    follower.listen(target, (snapshot) => first.push(snapshot));
    put(2);
    follower.listen(target, (snapshot) => second.push(snapshot));
    deliver();
    expect(values(first)).toEqual([[1], [2]]);
    // Its first read holds 2 already; the same delivery is news only to the first listener.
    expect(values(second)).toEqual([[2]]);
  });
});

test("commits sent from a follower are stored by the writer, judged as the caller's", async () => {
  // A rule returns null to let a write through, or the text it is refused with.
  writer.store.judgeWritesWith((caller) => (write) => (caller.uid === "owner" ? null : `not ${write.path}`));
  await follower.commitAs({ uid: "owner" }, [setWrite("Rooms/lobby", { n: 1 })]);
  await expect(follower.commitAs({ uid: "stranger" }, [setWrite("Rooms/lobby", { n: 2 })])).rejects.toThrow(
    "not Rooms/lobby",
  );
  expect(follower.get("Rooms/lobby")?.fields).toEqual({ n: { integerValue: "1" } });
});

test("a commit whose reads changed since is refused", async () => {
  put(1);
  const readAt = follower.get("Rooms/lobby")?.updateTime ?? null;
  put(2);
  // `readAt` is the time of the first commit, which the second has replaced.
  await expect(
    follower.commitAs(null, [setWrite("Rooms/lobby", { n: 3 })], [["Rooms/lobby", readAt]]),
  ).rejects.toMatchObject({ code: "aborted" });
  expect(writer.dataOf("Rooms/lobby")).toEqual({ n: 2 });
});
