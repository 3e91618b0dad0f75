// Tables of Firestore's query semantics that every engine and adapter is held against: the protocol's
// engine, the server's store, the client's instant view and the Firebase adapter.

import type { Direction, FilterOp, WireCursor, WireQuery } from "./query.ts";
import { type DocumentData, encodeValue, GeoPoint, Timestamp, type WireValue } from "./values.ts";

/** Values in Firestore's order, lowest first; the values of one group compare equal. */
export const valuesInOrder: WireValue[][] = [
  [{ nullValue: null }],
  [{ booleanValue: false }],
  [{ booleanValue: true }],
  [{ doubleValue: "NaN" }],
  [{ doubleValue: "-Infinity" }],
  [{ integerValue: "-9223372036854775808" }],
  [{ integerValue: "-9007199254740993" }],
  [{ integerValue: "-1" }, { doubleValue: -1 }],
  [{ doubleValue: -0.5 }],
  [{ integerValue: "0" }, { doubleValue: 0 }, { doubleValue: -0 }],
  [{ doubleValue: 1e-300 }],
  [{ integerValue: "5" }, { doubleValue: 5 }],
  [{ doubleValue: 5.5 }],
  [{ integerValue: "9007199254740992" }, { doubleValue: 9007199254740992 }],
  [{ integerValue: "9007199254740993" }],
  [{ integerValue: "9223372036854775807" }],
  [{ doubleValue: "Infinity" }],
  [{ timestampValue: -1 }],
  [{ timestampValue: 1_700_000_000_000_000 }],
  [{ stringValue: "" }],
  [{ stringValue: "\u0000" }],
  [{ stringValue: "\u0000a" }],
  [{ stringValue: "A" }],
  [{ stringValue: "a" }],
  [{ stringValue: "a\u0000" }],
  [{ stringValue: "ab" }],
  [{ stringValue: "é" }],
  [{ stringValue: "\uffff" }],
  [{ stringValue: "😀" }],
  [{ geoPointValue: { latitude: -10, longitude: 50 } }],
  [{ geoPointValue: { latitude: 10, longitude: -50 } }],
  [{ geoPointValue: { latitude: 10, longitude: 50 } }],
  [{ arrayValue: [] }],
  [{ arrayValue: [{ nullValue: null }] }],
  [{ arrayValue: [{ integerValue: "1" }] }],
  [{ arrayValue: [{ integerValue: "1" }, { stringValue: "a" }] }],
  [{ arrayValue: [{ integerValue: "2" }] }],
  [{ mapValue: {} }],
  [{ mapValue: { "": { integerValue: "9" } } }],
  [{ mapValue: { a: { integerValue: "1" } } }, { mapValue: { a: { doubleValue: 1 } } }],
  [{ mapValue: { a: { integerValue: "1" }, b: { nullValue: null } } }],
  [{ mapValue: { a: { integerValue: "2" } } }],
  [{ mapValue: { b: { integerValue: "0" } } }],
];

/** One constraint as the app's query functions take it. */
export type CaseConstraint =
  | { where: [field: string, op: FilterOp, value: unknown] }
  | { orderBy: [field: string, direction: Direction] }
  | { limit: number }
  | { startAt: unknown[] }
  | { startAfter: unknown[] }
  | { endAt: unknown[] };

/**
 * One row of the table: the query built from `constraints`, run over `docs`, must give exactly
 * `expected`. The comparison is of whole lists, so a missing, an extra or a misplaced id fails the
 * case. Ids matter beyond naming the documents: where every other order ties, the id decides, so
 * renaming a document can change the expected result.
 */
export interface QueryCase {
  /**
   * Serves as the test's title through "$name", so it states the rule the case holds an engine to.
   */
  name: string;
  /** The collection's documents by id, as JavaScript values. */
  docs: Record<string, DocumentData>;
  /** In the order the app would pass them to `query()`. */
  constraints: CaseConstraint[];
  /** Ids of the result, in order. */
  expected: string[];
}

/** One field of every kind, and a document without it. */
const mixed: Record<string, DocumentData> = {
  a: { v: null },
  b: { v: false },
  c: { v: Number.NaN },
  d: { v: -1 },
  e: { v: 5 },
  f: { v: 7.5 },
  g: { v: Timestamp.fromMillis(1000) },
  h: { v: "apple" },
  i: { v: "Banana" },
  j: { v: new GeoPoint(1, 2) },
  k: { v: [1, 2] },
  l: { v: { x: 1 } },
  m: { w: 1 },
};

/** Ties on "name" that only the appended "age" order (and then the id) can break; p7 has no age. */
const people: Record<string, DocumentData> = {
  p1: { age: 30, name: "Eva", city: "Lima" },
  p2: { age: 25, name: "Ana", city: "Quito" },
  p3: { age: 41, name: "Ciro", city: "Lima" },
  p4: { age: 19, name: "Dana", city: "Quito" },
  p5: { age: 35, name: "Bea", city: "Lima" },
  p6: { age: 28, name: "Bea", city: "Cusco" },
  p7: { name: "Fito", city: "Lima" },
  p8: { age: 22, name: "Bea", city: "Lima" },
};

/**
 * Keeps expected results readable: "p3 p5" becomes ["p3", "p5"]. The filter drops the empty pieces
 * that `split` yields for a doubled space or an empty text, so an empty text stands for an empty
 * result and not for one document without an id.
 */
const ids = (text: string) => text.split(" ").filter((id) => id.length > 0);

/**
 * Many rows turn on the orders a query gains beyond its explicit ones. With age > 20 ordered by
 * name ascending, the full order is name, age, id: p4 (19) and p7 (no age) drop out, and the three
 * named Bea follow by age as p8 (22), p6 (28), p5 (35). Without the range, the same three tie on
 * name and fall back to the id, p5 p6 p8, as in the endAt case. A row whose documents never tie
 * could not tell these two apart, so keep the ties in `people` when editing it.
 */
export const queryCases: QueryCase[] = [
  {
    name: "an order over mixed types follows the type order and leaves out a missing field",
    docs: mixed,
    constraints: [{ orderBy: ["v", "asc"] }],
    expected: ids("a b c d e f g i h j k l"),
  },
  {
    name: "a descending order over mixed types",
    docs: mixed,
    constraints: [{ orderBy: ["v", "desc"] }],
    expected: ids("l k j h i g f e d c b a"),
  },
  {
    name: "!= leaves out a missing field and null",
    docs: mixed,
    constraints: [{ where: ["v", "!=", 5] }],
    expected: ids("b c d f g i h j k l"),
  },
  {
    name: "!= null keeps every present value but null",
    docs: mixed,
    constraints: [{ where: ["v", "!=", null] }],
    expected: ids("b c d e f g i h j k l"),
  },
  { name: "== null", docs: mixed, constraints: [{ where: ["v", "==", null] }], expected: ["a"] },
  {
    name: "== NaN matches NaN",
    docs: mixed,
    constraints: [{ where: ["v", "==", Number.NaN] }],
    expected: ["c"],
  },
  {
    name: "< matches numbers only, never NaN",
    docs: mixed,
    constraints: [{ where: ["v", "<", 6] }],
    expected: ids("d e"),
  },
  {
    name: "> matches numbers only, never NaN",
    docs: mixed,
    constraints: [{ where: ["v", ">", -5] }],
    expected: ids("d e f"),
  },
  {
    name: "a range on text keeps to texts, in code point order",
    docs: mixed,
    constraints: [{ where: ["v", ">=", "B"] }],
    expected: ids("i h"),
  },
  {
    name: "a range and an ascending order on another field: the range field follows the order",
    docs: people,
    constraints: [{ where: ["age", ">", 20] }, { orderBy: ["name", "asc"] }],
    expected: ids("p2 p8 p6 p5 p3 p1"),
  },
  {
    name: "a range and a descending order on another field: the range field follows it descending",
    docs: people,
    constraints: [{ where: ["age", ">", 20] }, { orderBy: ["name", "desc"] }],
    expected: ids("p1 p3 p5 p6 p8 p2"),
  },
  {
    name: "a range and a descending order on another field, limited",
    docs: people,
    constraints: [{ where: ["age", ">", 20] }, { orderBy: ["name", "desc"] }, { limit: 3 }],
    expected: ids("p1 p3 p5"),
  },
  {
    name: "two orders and a range: the range field comes last, in the direction of the last order",
    docs: people,
    constraints: [{ where: ["age", ">=", 19] }, { orderBy: ["city", "asc"] }, { orderBy: ["name", "desc"] }],
    expected: ids("p6 p1 p3 p5 p8 p4 p2"),
  },
  {
    name: "an equality, a range and an order on a third field",
    docs: people,
    constraints: [
      { where: ["city", "==", "Lima"] },
      { where: ["age", ">", 20] },
      { orderBy: ["name", "asc"] },
    ],
    expected: ids("p8 p5 p3 p1"),
  },
  {
    name: "!= and an order on another field",
    docs: people,
    constraints: [{ where: ["city", "!=", "Lima"] }, { orderBy: ["name", "asc"] }],
    expected: ids("p2 p6 p4"),
  },
  {
    name: "startAt a value",
    docs: people,
    constraints: [{ orderBy: ["age", "asc"] }, { startAt: [28] }],
    expected: ids("p6 p1 p5 p3"),
  },
  {
    name: "startAfter a value, descending",
    docs: people,
    constraints: [{ orderBy: ["age", "desc"] }, { startAfter: [30] }],
    expected: ids("p6 p2 p8 p4"),
  },
  {
    name: "endAt a value takes every tie",
    docs: people,
    constraints: [{ orderBy: ["name", "asc"] }, { endAt: ["Bea"] }],
    expected: ids("p2 p5 p6 p8"),
  },
  {
    name: "startAt a value and a document id",
    docs: people,
    constraints: [{ orderBy: ["name", "asc"] }, { orderBy: ["__name__", "asc"] }, { startAt: ["Bea", "p6"] }],
    expected: ids("p6 p8 p3 p4 p1 p7"),
  },
  {
    name: "startAfter a value and a document id, descending",
    docs: people,
    constraints: [
      { orderBy: ["name", "desc"] },
      { orderBy: ["__name__", "desc"] },
      { startAfter: ["Bea", "p6"] },
    ],
    expected: ids("p5 p2"),
  },
  {
    name: "startAfter and endAt on the document id",
    docs: people,
    constraints: [{ orderBy: ["__name__", "asc"] }, { startAfter: ["p3"] }, { endAt: ["p6"] }],
    expected: ids("p4 p5 p6"),
  },
  {
    name: "a range, an order on another field and a cursor on that order",
    docs: people,
    constraints: [{ where: ["age", ">", 20] }, { orderBy: ["name", "asc"] }, { startAfter: ["Bea"] }],
    expected: ids("p3 p1"),
  },
  {
    name: "a limit after a descending order",
    docs: people,
    constraints: [{ orderBy: ["age", "desc"] }, { limit: 2 }],
    expected: ids("p3 p5"),
  },
];

/** The wire form of a case's query on `collection`. */
export function caseQuery(collection: string, constraints: readonly CaseConstraint[]): WireQuery {
  // The two arrays must exist from the start because the loop pushes into them. `limit`, `startAt`
  // and `endAt` stay absent unless a constraint sets them, and `prepareQuery` turns an absent one
  // into null, meaning no limit or no bound on that side.
  const query: WireQuery = { collection, filters: [], orderBy: [] };
  // Position carries the meaning here: value i is compared under order i of the full ordering, so
  // the values must keep the order in which the case lists them. Fewer values than orders are
  // fine. With ["Bea"] against name, age, id only the name is compared, so every Bea counts as
  // being at the cursor, and `startAfter` skips all three of them.
  const cursor = (values: unknown[], inclusive: boolean): WireCursor => ({
    values: values.map((value) => encodeValue(value)),
    inclusive,
  });
  // Filters and orders accumulate, and the sequence of `orderBy` constraints becomes the sort
  // priority. The other kinds assign, so a later one replaces an earlier one; `startAt` and
  // `startAfter` write the same member, and a case should hold at most one of the two.
  for (const c of constraints) {
    // The union has no tag, so the single key of each constraint tells its kind. `startAfter` has
    // no member of its own in the wire form: it becomes `startAt` with `inclusive` false. For age
    // descending and startAfter [30], p3 (41) and p5 (35) lie before the cursor and p1 (30) lies
    // at it, so all three are left out and p6 (28) comes first. The final else relies on `endAt`
    // being the one kind left; a new kind needs a branch above it.
    if ("where" in c)
      query.filters.push({ field: c.where[0], op: c.where[1], value: encodeValue(c.where[2]) });
    else if ("orderBy" in c) query.orderBy.push({ field: c.orderBy[0], direction: c.orderBy[1] });
    else if ("limit" in c) query.limit = c.limit;
    else if ("startAt" in c) query.startAt = cursor(c.startAt, true);
    else if ("startAfter" in c) query.startAt = cursor(c.startAfter, false);
    else query.endAt = cursor(c.endAt, true);
  }
  // The query goes out as the constraints state it, without the orders Firestore adds. Those come
  // later, when `prepareQuery` calls `normalizedOrderBy`; adding them here would hide a mistake in
  // that step from the cases.
  return query;
}
