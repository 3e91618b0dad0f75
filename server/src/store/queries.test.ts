/*
 * Checks the store's query answers in two ways against one shared test store. A hand-written table
 * pins ordering, filters, cursors and limits on a small mixed-type collection; then a generated
 * set of queries goes through the planner and is compared with a reference evaluation of the same
 * collection. The generated part builds its query list while the suite is being defined but writes
 * its documents in its own beforeAll, so the table's tests see only the first fixtures.
 */
import { evaluateQuery, GeoPoint, Timestamp, type WireQuery, type WireValue } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { compileQuery } from "./compile_query.ts";
import type { QueryPlan } from "./query_plan.ts";
import { openTestStore, type TestStore, wireQuery } from "./test_store.ts";

let t: TestStore;
const s = (stringValue: string): WireValue => ({ stringValue });
const i = (n: number): WireValue => ({ integerValue: String(n) });

// Ids are one letter each, so a result can be written as one string; m has no v, which separates a
// missing field from the null of a.
beforeAll(() => {
  t = openTestStore();
  t.put({
    "Items/a": { v: null },
    "Items/b": { v: false },
    "Items/c": { v: 5 },
    "Items/e": { v: 7.5 },
    "Items/f": { v: Number.NaN },
    "Items/g": { v: Timestamp.fromMillis(1000) },
    "Items/h": { v: "apple" },
    "Items/i": { v: "Banana" },
    "Items/j": { v: new GeoPoint(1, 2) },
    "Items/k": { v: [1, 2] },
    "Items/l": { v: { x: 1 } },
    "Items/m": { w: 1 },
    "Items/n": { v: "zebra" },
    // Same collection id elsewhere: never part of an "Items" query.
    "Other/x/Items/c": { v: 5 },
  });
  // A double equal to an integer, which JavaScript values cannot express.
  t.store.commit([{ op: "set", path: "Items/d", fields: { v: { doubleValue: 5 } } }]);
});
afterAll(() => t.close());

const ids = (q: WireQuery) => t.store.runQuery(q).map((d) => d.path.split("/").pop());
const byV = (direction: "asc" | "desc" = "asc") => [{ field: "v", direction }];

describe("query semantics", () => {
  test.each<[string, Partial<WireQuery>, string]>([
    ["orders mixed types, leaving out documents without the field", { orderBy: byV() }, "abfcdegihnjkl"],
    ["descending reverses ties by id too", { orderBy: byV("desc") }, "lkjnhigedcfba"],
    [
      "== matches integers and doubles of one value",
      { filters: [{ field: "v", op: "==", value: i(5) }] },
      "cd",
    ],
    ["> matches only numbers, never NaN", { filters: [{ field: "v", op: ">", value: i(5) }] }, "e"],
    [">= includes the value", { filters: [{ field: "v", op: ">=", value: { doubleValue: 5 } }] }, "cde"],
    ["< matches only strings for a string", { filters: [{ field: "v", op: "<", value: s("b") }] }, "ih"],
    [
      "!= null leaves out null and missing",
      { filters: [{ field: "v", op: "!=", value: { nullValue: null } }] },
      "bfcdegihnjkl",
    ],
    ["!= a value leaves out null too", { filters: [{ field: "v", op: "!=", value: i(5) }] }, "bfegihnjkl"],
    ["== null", { filters: [{ field: "v", op: "==", value: { nullValue: null } }] }, "a"],
    ["== NaN", { filters: [{ field: "v", op: "==", value: { doubleValue: "NaN" } }] }, "f"],
    ["limit", { orderBy: byV(), limit: 3 }, "abf"],
    [
      "startAfter a value, descending",
      { orderBy: byV("desc"), startAt: { values: [i(5)], inclusive: false } },
      "fba",
    ],
    [
      "startAt a value and an id",
      { orderBy: byV(), startAt: { values: [i(5), s("d")], inclusive: true }, limit: 3 },
      "deg",
    ],
    [
      "startAfter a document path",
      { orderBy: byV(), startAt: { values: [i(5), s("Items/c")], inclusive: false }, limit: 2 },
      "de",
    ],
    ["endBefore", { orderBy: byV(), endAt: { values: [s("apple")], inclusive: false } }, "abfcdegi"],
    [
      "endAt takes every tie of a partial cursor",
      { orderBy: byV(), endAt: { values: [i(5)], inclusive: true } },
      "abfcd",
    ],
    ["filter on the id", { filters: [{ field: "__name__", op: ">", value: s("Items/k") }] }, "lmn"],
    [
      "id order descending with a cursor",
      {
        orderBy: [{ field: "__name__", direction: "desc" }],
        startAt: { values: [s("c")], inclusive: false },
        limit: 2,
      },
      "ba",
    ],
    [
      "equality with the id descending",
      {
        filters: [{ field: "v", op: "==", value: i(5) }],
        orderBy: [{ field: "__name__", direction: "desc" }],
      },
      "dc",
    ],
    [
      "range, descending, limit",
      { filters: [{ field: "v", op: ">=", value: i(5) }], orderBy: byV("desc"), limit: 2 },
      "ed",
    ],
    ["nested field", { filters: [{ field: "v.x", op: "==", value: i(1) }] }, "l"],
    ["no filters: the collection by id", {}, "abcdefghijklmn"],
    [
      "contradicting equalities",
      {
        filters: [
          { field: "v", op: "==", value: i(5) },
          { field: "v", op: "==", value: i(6) },
        ],
      },
      "",
    ],
  ])("%s", (_name, parts, expected) => {
    // Joining keeps the order, so a wrong position fails as much as a missing or extra document
    // does.
    expect(ids(wireQuery("Items", parts)).join("")).toBe(expected);
  });
});

describe("every plan gives the result of evaluating the query over the whole collection, in both forms", () => {
  const people = ["u1", "u2", "u3"];
  const values: unknown[] = [1, 2, 2.5, "x", "y", null, Timestamp.fromMillis(5), false];
  // These writes land in Items too, so they must stay in this nested hook: at the top level, l00
  // to l59 would show up in the table's unfiltered query.
  beforeAll(() => {
    const docs: Record<string, Record<string, unknown>> = {};
    // The differing moduli leave gaps and repeats in the fields. For n = 12 the document gets n 5,
    // liked_user_id u1, no liked_by_user_id since 12 % 4 is 0, and values[4], the string y, as its
    // timestamp.
    for (let n = 0; n < 60; n++) {
      const doc: Record<string, unknown> = { n: n % 7 };
      if (n % 5 !== 0) doc.liked_user_id = people[n % 3];
      if (n % 4 !== 0) doc.liked_by_user_id = people[(n >> 1) % 3];
      if (n % 6 !== 1) doc.timestamp = values[n % values.length];
      docs[`Likes/l${String(n).padStart(2, "0")}`] = doc;
      // These ids are not padded, so byte order puts l10 before l2, unlike l02 and l10 in the
      // other two collections.
      docs[`Connections/u1/Likes/l${n}`] = doc;
      docs[`Items/l${String(n).padStart(2, "0")}`] = doc;
    }
    t.put(docs);
  });

  // From no equality to two, so that the planner meets index prefixes of different lengths. Among
  // the seeded documents the last option matches l03 and l24; 45 also gives n 3 but, being
  // divisible by 5, has no liked_user_id.
  const whereOptions: WireQuery["filters"][] = [
    [],
    [{ field: "liked_user_id", op: "==", value: s("u1") }],
    [
      { field: "liked_user_id", op: "==", value: s("u2") },
      { field: "liked_by_user_id", op: "==", value: s("u1") },
    ],
    [
      { field: "n", op: "==", value: i(3) },
      { field: "liked_user_id", op: "==", value: s("u1") },
    ],
  ];
  const rangeOptions: WireQuery["filters"][] = [
    [],
    [{ field: "timestamp", op: ">", value: i(1) }],
    [{ field: "timestamp", op: "<=", value: s("x") }],
    [{ field: "timestamp", op: "!=", value: i(2) }],
    [{ field: "timestamp", op: "!=", value: { nullValue: null } }],
  ];
  // A reversed scan flips the field and the id together, so timestamp descending with id ascending
  // needs an index laid out that way or a sort afterwards.
  const orderOptions: WireQuery["orderBy"][] = [
    [],
    [{ field: "timestamp", direction: "desc" }],
    [{ field: "timestamp", direction: "asc" }],
    [
      { field: "timestamp", direction: "desc" },
      { field: "__name__", direction: "asc" },
    ],
    [{ field: "n", direction: "asc" }],
  ];
  // A one-value cursor covers all documents tied on the first order, while a two-value one splits
  // them by id. Over Likes by ascending timestamp without filters, [2, l20] skips l09 and l17,
  // which hold 2, and starts at l33.
  const tails: Partial<WireQuery>[] = [
    {},
    { limit: 4 },
    { startAt: { values: [i(2)], inclusive: false }, limit: 5 },
    { startAt: { values: [i(2), s("l20")], inclusive: true } },
    { endAt: { values: [s("x")], inclusive: true } },
  ];
  // Filled while describe runs, not inside a test, since the test title needs the count. It draws
  // on 3 * 4 * 5 * 5 * 5 = 1500 combinations, less those compileQuery throws on.
  const cases: WireQuery[] = [];
  // Likes has composite indexes, and "timestamp" there has none of its own; Items has single-field ones only.
  for (const collection of ["Likes", "Connections/u1/Likes", "Items"])
    for (const where of whereOptions)
      for (const range of rangeOptions)
        for (const orderBy of orderOptions)
          for (const tail of tails) {
            const q = wireQuery(collection, { filters: [...where, ...range], orderBy, ...tail });
            try {
              compileQuery(q);
              cases.push(q);
            } catch {
              // Combinations Firestore would refuse (cursor longer than the order).
            }
          }

  test(`${cases.length} queries agree`, () => {
    let exact = 0;
    let refused = 0;
    for (const q of cases) {
      const all = t.store.runQuery(wireQuery(q.collection));
      let plan: QueryPlan;
      try {
        plan = t.store.explain(q).plan;
      } catch (error) {
        // Refused as Firestore would: it names the exempt field, and no composite index serves it.
        expect(error, JSON.stringify(q)).toMatchObject({ code: "failed-precondition" });
        // Items has single-field indexes to fall back on, so a refusal is right only where
        // timestamp is exempt.
        expect(q.collection, JSON.stringify(q)).not.toBe("Items");
        expect(JSON.stringify(q.filters) + JSON.stringify(q.orderBy)).toContain('"timestamp"');
        refused++;
        continue;
      }
      // This evaluator comes from the protocol package, not from query_match.ts, so the expected
      // list does not depend on the matching code beside the store.
      const expected = evaluateQuery(compileQuery(q), all).map((d) => d.path);
      const result = t.store.runQuery(q);
      expect(
        result.map((d) => d.path),
        JSON.stringify(q),
      ).toEqual(expected);
      // runQueryJson takes the compiled query and returns text; once parsed, it must hold the same
      // documents with their fields, not just the same paths.
      expect(JSON.parse(t.store.runQueryJson(compileQuery(q)))).toEqual(result);
      if (plan.exact) exact++;
    }
    // The comparison means something only if many of them ran on exact index ranges.
    expect(exact).toBeGreaterThan((cases.length - refused) / 4);
  });
});
