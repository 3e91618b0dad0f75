/*
 * Runs commits against a test store and checks the documents, times and errors that come out. A
 * test usually seeds a document with `t.put` or a first commit, commits the writes in question,
 * then reads back through `dataOf`, `fieldsOf` or the store itself. Cases that differ in data
 * alone are `test.each` tables, whose rows carry the write and the expected document, value or
 * error text. Where a commit is to be refused, a valid write goes ahead of the bad one, so that a
 * commit applied in part would show.
 */
import {
  type DocumentData,
  FieldValue,
  type WireFields,
  type WireWrite,
  type WireWriteFields,
} from "@kumavi/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppError } from "../errors.ts";
import { openTestStore, setWrite, type TestStore, updateWrite } from "./test_store.ts";

/**
 * Assigned anew before each test. The `test.each` tables are built while the file loads, when this
 * is still undefined, so their rows hold plain writes or functions and leave the store to the test
 * body.
 */
let t: TestStore;
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

/**
 * The fields in wire form, such as `{ n: { integerValue: "4" } }`, where `dataOf` gives plain
 * values; undefined when the document is missing.
 */
const fieldsOf = (path: string) => t.store.get(path)?.fields;

/**
 * Hands back the AppError that `run` throws, so that a test can check its code, its message and
 * then the store. `run` must throw synchronously: a promise that rejects later counts as a normal
 * return.
 */
function failure(run: () => unknown): AppError {
  try {
    run();
  } catch (error) {
    // Anything else, such as a TypeError, goes on up with its own stack instead of being compared
    // as a refusal.
    if (error instanceof AppError) return error;
    throw error;
  }
  // Reached when `run` returns normally: a commit that succeeds where a refusal is expected fails
  // the test here.
  throw new Error("expected the call to fail");
}

/**
 * The starting document of the table below. It mixes a text, an integer, a map with several keys
 * (one a double) and a map with a single key, so that each row shows which neighbours survive.
 * Deleting the single key `image_0` must leave an empty map, not remove `user_gallery`.
 */
const user = {
  user_fullname: "Ana",
  user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100.5 },
  user_gallery: { image_0: "a" },
  user_total_likes: 3,
};

describe("writes", () => {
  // Each row gives the whole document expected afterwards. The rows set the two ways of partial
  // writing apart: a map given to a merging set is merged, so `user_min_age` stays 18, while the
  // same top-level key in an update replaces the map. In an update a dotted key is a path, so
  // `user_settings.user_max_age` leaves the other settings alone.
  test.each<[string, WireWrite, DocumentData]>([
    [
      "set replaces the whole document",
      setWrite("Users/u", { user_fullname: "Bo" }),
      { user_fullname: "Bo" },
    ],
    [
      "set with merge keeps other keys and merges maps",
      setWrite("Users/u", { user_settings: { user_max_age: 40 } }, true),
      { ...user, user_settings: { ...user.user_settings, user_max_age: 40 } },
    ],
    [
      "set with merge deletes a nested key",
      setWrite("Users/u", { user_gallery: { image_0: FieldValue.deleteField() } }, true),
      { ...user, user_gallery: {} },
    ],
    [
      "update of a dotted path changes only that key",
      updateWrite("Users/u", { "user_settings.user_max_age": 50 }),
      { ...user, user_settings: { ...user.user_settings, user_max_age: 50 } },
    ],
    [
      "update of a dotted path creates the key",
      updateWrite("Users/u", { "user_gallery.image_4": "e" }),
      { ...user, user_gallery: { image_0: "a", image_4: "e" } },
    ],
    [
      "update with deleteField removes the key",
      updateWrite("Users/u", {
        "user_gallery.image_0": FieldValue.deleteField(),
        user_fullname: FieldValue.deleteField(),
      }),
      { user_settings: user.user_settings, user_gallery: {}, user_total_likes: 3 },
    ],
    [
      "update of a top-level map replaces it",
      updateWrite("Users/u", { user_settings: { user_show_me: "everyone" } }),
      { ...user, user_settings: { user_show_me: "everyone" } },
    ],
    [
      "update through a value that is not a map replaces it",
      updateWrite("Users/u", { "user_fullname.first": "A" }),
      { ...user, user_fullname: { first: "A" } },
    ],
  ])("%s", (_name, write, expected) => {
    t.put({ "Users/u": user });
    t.store.commit([write]);
    expect(t.dataOf("Users/u")).toEqual(expected);
  });

  test("update of a missing document fails with not-found and the whole commit changes nothing", () => {
    // The set of `Users/a` would succeed by itself and comes first, so its absence below shows
    // that the failing update took it back as well.
    const error = failure(() =>
      t.store.commit([setWrite("Users/a", { x: 1 }), updateWrite("Users/missing", { x: 1 })]),
    );
    expect(error.code).toBe("not-found");
    expect(error.message).toContain("Users/missing");
    expect(t.store.get("Users/a")).toBeNull();
  });

  test("delete of a missing document succeeds", () => {
    // A delete that finds nothing still gets its entry in `writeTimes`, which keeps one time for
    // each write.
    expect(t.store.commit([{ op: "delete", path: "Users/none" }]).writeTimes).toHaveLength(1);
  });

  test("times: one commit time for every write; createTime stays, updateTime moves", () => {
    const first = t.store.commit([
      setWrite("A/1", { at: FieldValue.serverTimestamp() }),
      setWrite("A/2", {}),
    ]);
    const doc = t.store.get("A/1");
    // The sentinel resolves to the time of the commit itself, not to a clock reading of its own
    // for the field.
    expect(doc?.fields.at).toEqual({ timestampValue: first.commitTime });
    expect(doc).toMatchObject({ createTime: first.commitTime, updateTime: first.commitTime });
    expect(first.writeTimes).toEqual([first.commitTime, first.commitTime]);
    const second = t.store.commit([updateWrite("A/1", { n: 1 })]);
    // Strictly greater, although the two commits follow each other at once: they may not share a
    // time.
    expect(second.commitTime).toBeGreaterThan(first.commitTime);
    expect(t.store.get("A/1")).toMatchObject({ createTime: first.commitTime, updateTime: second.commitTime });
    t.store.commit([{ op: "delete", path: "A/1" }]);
    const third = t.store.commit([setWrite("A/1", {})]);
    // The delete ends the document's history: set again, it takes the third commit's time as
    // `createTime`, not the first one's.
    expect(t.store.get("A/1")?.createTime).toBe(third.commitTime);
  });

  test("later writes of a commit see the earlier ones", () => {
    // The set stores n = 1, the increment makes it 2, and the last update adds `m` beside it.
    // `A/1` does not exist before this commit, so the updates would fail with not-found if they
    // looked at the state before it.
    t.store.commit([
      setWrite("A/1", { n: 1 }),
      updateWrite("A/1", { n: FieldValue.increment(1) }),
      updateWrite("A/1", { m: 2 }),
    ]);
    expect(t.dataOf("A/1")).toEqual({ n: 2, m: 2 });
  });
});

describe("increment", () => {
  // Values stay in wire form here, because plain JavaScript numbers cannot tell the integer 2 from
  // the double 2. Integers travel as decimal text, since 64 bits exceed what a number holds
  // exactly. In the last row 9223372036854775800 + 100 passes the largest 64-bit integer,
  // 9223372036854775807, and the result stops there instead of wrapping to a negative number.
  test.each<[string, WireFields, WireWriteFields["n"], WireFields["n"]]>([
    [
      "integer + integer stays an integer",
      { n: { integerValue: "3" } },
      { increment: { integerValue: "1" } },
      { integerValue: "4" },
    ],
    [
      "integer + double is a double",
      { n: { integerValue: "3" } },
      { increment: { doubleValue: 0.5 } },
      { doubleValue: 3.5 },
    ],
    [
      "double + integer is a double",
      { n: { doubleValue: 1 } },
      { increment: { integerValue: "1" } },
      { doubleValue: 2 },
    ],
    ["a missing field takes the operand", {}, { increment: { integerValue: "-2" } }, { integerValue: "-2" }],
    [
      "a text takes the operand",
      { n: { stringValue: "x" } },
      { increment: { integerValue: "1" } },
      { integerValue: "1" },
    ],
    [
      "64-bit overflow saturates",
      { n: { integerValue: "9223372036854775800" } },
      { increment: { integerValue: "100" } },
      { integerValue: "9223372036854775807" },
    ],
  ])("%s", (_name, before, operand, after) => {
    // Seeded as a raw wire write, so that the stored type is exactly the one the row names.
    t.store.commit([{ op: "set", path: "C/c", fields: before }]);
    t.store.commit([{ op: "update", path: "C/c", fields: { n: operand } }]);
    expect(fieldsOf("C/c")?.n).toEqual(after);
  });

  test("set without merge starts from the operand", () => {
    t.put({ "C/c": { n: 5 } });
    // A plain set drops the old document first, so the increment finds no `n` and gives 2, not 5 +
    // 2 = 7.
    t.store.commit([setWrite("C/c", { n: FieldValue.increment(2) })]);
    expect(t.dataOf("C/c")).toEqual({ n: 2 });
  });
});

describe("preconditions", () => {
  // The rows are functions because the update time they need exists only once the test has
  // committed `P/p`. Two of them fail on a document that exists, two on `P/missing`, which is not
  // written before.
  test.each<[string, (updateTime: number) => WireWrite]>([
    [
      "exists: false on a document that exists",
      () => ({ ...setWrite("P/p", { n: 2 }), precondition: { exists: false } }),
    ],
    [
      "updateTime of an older read",
      (time) => ({ ...setWrite("P/p", { n: 2 }), precondition: { updateTime: time - 1 } }),
    ],
    [
      "exists: true on a missing document",
      () => ({ ...setWrite("P/missing", {}), precondition: { exists: true } }),
    ],
    [
      "updateTime of a missing document",
      (time) => ({ ...setWrite("P/missing", {}), precondition: { updateTime: time } }),
    ],
  ])("%s aborts the commit", (_name, write) => {
    const { commitTime } = t.store.commit([setWrite("P/p", { n: 1 })]);
    // `P/other` carries no precondition and goes first; it must be missing afterwards, as one
    // failed precondition undoes the whole commit.
    const error = failure(() => t.store.commit([setWrite("P/other", {}), write(commitTime)]));
    expect(error.code).toBe("aborted");
    expect(t.dataOf("P/p")).toEqual({ n: 1 });
    expect(t.store.get("P/other")).toBeNull();
  });

  // The counterpart of the table above: the same kind of write passes when the time matches
  // exactly, so the aborts come from the mismatch and not from having a precondition.
  test("the update time that was read lets the write through", () => {
    const read = t.store.commit([setWrite("P/p", { n: 1 })]);
    t.store.commit([{ ...setWrite("P/p", { n: 2 }), precondition: { updateTime: read.commitTime } }]);
    expect(t.dataOf("P/p")).toEqual({ n: 2 });
  });
});

describe("authorization inside the commit", () => {
  test("a refusal rolls back every write with permission-denied", () => {
    const seen: [string, unknown, unknown][] = [];
    // The callback is asked about each write with the document before and after it. Null lets the
    // write through; a text refuses the commit and becomes the error's message.
    const error = failure(() =>
      t.store.commit([setWrite("A/1", { n: 1 }), setWrite("A/2", { n: 2 })], (write, before, after) => {
        seen.push([write.path, before, after?.fields]);
        return write.path === "A/2" ? "A/2 is not yours." : null;
      }),
    );
    expect(error).toMatchObject({ code: "permission-denied", message: "A/2 is not yours." });
    expect(seen).toEqual([
      ["A/1", null, { n: { integerValue: "1" } }],
      ["A/2", null, { n: { integerValue: "2" } }],
    ]);
    // `A/1` was approved before `A/2` was refused, yet it is gone too.
    expect(t.store.get("A/1")).toBeNull();
  });

  test("the authorizer reads the commit's earlier writes", () => {
    let seen: unknown;
    t.store.commit([setWrite("A/1", { n: 1 }), setWrite("A/2", {})], (write) => {
      // Read while the commit is still under way: `getLatest` must already show `A/1` as its first
      // write left it.
      if (write.path === "A/2") seen = t.store.getLatest("A/1")?.fields;
      return null;
    });
    expect(seen).toEqual({ n: { integerValue: "1" } });
  });
});

describe("malformed writes are refused with invalid-argument and change nothing", () => {
  // The text alone is 1024 * 1024 = 1048576 bytes, so whatever else counts towards the document
  // takes it past the limit.
  const big = "x".repeat(1024 * 1024);
  // The writes are typed `unknown` because the rows break the wire types on purpose. Several sit
  // just past a limit: 9223372036854775808 is one more than the largest 64-bit integer, 501 is one
  // write too many, and the `reduce` wraps an empty map 21 times where 20 levels are allowed.
  test.each<[string, unknown, RegExp]>([
    ["not an array", { op: "set" }, /writes must be an array/],
    ["unknown op", [{ op: "create", path: "A/1", fields: {} }], /unknown op "create"/],
    ["a collection path", [{ op: "set", path: "A", fields: {} }], /"A" is not a document path/],
    ["a path with ..", [{ op: "set", path: "A/..", fields: {} }], /not a document path/],
    [
      "integer as a number",
      [{ op: "set", path: "A/1", fields: { n: { integerValue: 5 } } }],
      /at n: integerValue/,
    ],
    [
      "integer beyond 64 bits",
      [{ op: "set", path: "A/1", fields: { n: { integerValue: "9223372036854775808" } } }],
      /64-bit/,
    ],
    [
      "unknown value type",
      [{ op: "set", path: "A/1", fields: { n: { bytesValue: "AA" } } }],
      /unknown value type "bytesValue"/,
    ],
    [
      "two value keys",
      [{ op: "set", path: "A/1", fields: { n: { stringValue: "a", nullValue: null } } }],
      /exactly one key/,
    ],
    [
      "latitude out of range",
      [{ op: "set", path: "A/1", fields: { g: { geoPointValue: { latitude: 91, longitude: 0 } } } }],
      /latitude/,
    ],
    [
      "array in an array",
      [{ op: "set", path: "A/1", fields: { a: { arrayValue: [{ arrayValue: [] }] } } }],
      /arrays cannot directly hold arrays/,
    ],
    ["reserved field name", [{ op: "set", path: "A/1", fields: { __x__: { nullValue: null } } }], /reserved/],
    [
      "sentinel in an array",
      [{ op: "set", path: "A/1", fields: { a: { arrayValue: [{ serverTimestamp: true }] } } }],
      /at a\[0\]: unknown value type/,
    ],
    [
      "deleteField in a plain set",
      [{ op: "set", path: "A/1", fields: { a: { deleteField: true } } }],
      /only allowed in update and in set with merge/,
    ],
    [
      "increment by text",
      [{ op: "update", path: "A/1", fields: { a: { increment: { stringValue: "1" } } } }],
      /increment takes/,
    ],
    [
      "conflicting update paths",
      [{ op: "update", path: "A/1", fields: { a: { nullValue: null }, "a.b": { nullValue: null } } }],
      /conflict/,
    ],
    [
      "empty path segment",
      [{ op: "update", path: "A/1", fields: { "a..b": { nullValue: null } } }],
      /empty segment/,
    ],
    [
      "a document over 1 MiB",
      [{ op: "set", path: "A/1", fields: { s: { stringValue: big } } }],
      /larger than 1 MiB/,
    ],
    [
      "more than 500 writes",
      Array.from({ length: 501 }, (_, i) => ({ op: "delete", path: `A/${i}` })),
      /at most 500 writes/,
    ],
    [
      "nested deeper than 20 levels",
      [
        {
          op: "set",
          path: "A/1",
          fields: Array.from({ length: 21 }).reduce<WireFields>((inner) => ({ m: { mapValue: inner } }), {}),
        },
      ],
      /nested at most 20 levels/,
    ],
  ])("%s", (_name, writes, message) => {
    t.put({ "A/1": { keep: true } });
    // The delete in front is valid, so `keep` surviving at the end shows that a malformed write
    // later in the list stops the earlier ones too.
    const error = failure(() =>
      t.store.commit([{ op: "delete", path: "A/1" }, ...(Array.isArray(writes) ? writes : [writes])]),
    );
    // The row that is not an array was wrapped in one above, which tests a different mistake. Its
    // message is therefore checked on a second commit that gets the bare value.
    if (!Array.isArray(writes)) {
      const whole = failure(() => t.store.commit(writes));
      expect(whole.message).toMatch(message);
    } else expect(error.message).toMatch(message);
    expect(error.code).toBe("invalid-argument");
    expect(t.dataOf("A/1")).toEqual({ keep: true });
  });
});
