/*
 * Runs the query engine over the shared case table, then checks collection membership, the two
 * spellings of a document id and the completed ordering by themselves. A table case goes through
 * `caseQuery`, `prepareQuery` and `evaluateQuery`, and the ids of the result are compared in
 * order. The ordering tests call `normalizedOrderBy` directly.
 */
import { describe, expect, test } from "vitest";
import { normalizedOrderBy, type WireQuery } from "./query.ts";
import { caseQuery, queryCases } from "./query_cases.ts";
import { evaluateQuery, matchesQuery, prepareQuery } from "./query_match.ts";
import { encodeFields } from "./values.ts";

describe("the query engine", () => {
  test.each(queryCases)("$name", ({ docs, constraints, expected }) => {
    const documents = Object.entries(docs).map(([id, data]) => ({
      path: `Items/${id}`,
      fields: encodeFields(data),
    }));
    // Reversed input keeps a stable sort from passing by luck: the tied p5, p6 and p8 arrive as
    // p8, p6, p5, so only a real comparison of ids restores them.
    const result = evaluateQuery(prepareQuery(caseQuery("Items", constraints)), documents.reverse());
    expect(result.map((doc) => doc.path.slice("Items/".length))).toEqual(expected);
  });

  test.each([
    ["a document of another collection", "Other/a"],
    ["a document of a sub-collection of the same name", "Users/u1/Items/a"],
    ["a document of a collection whose name starts alike", "ItemsOld/a"],
  ])("leaves out %s", (_name, path) => {
    // With no filters, the collection check alone decides. "Other/a" has its last slash at 5, the
    // length of "Items", but fails the prefix; the other two have theirs at 14 and 8.
    const query = prepareQuery({ collection: "Items", filters: [], orderBy: [] });
    expect(matchesQuery(query, { path, fields: {} })).toBe(false);
  });

  test("document ids compare the same given as paths or as bare ids", () => {
    const doc = { path: "Users/u1/Items/b", fields: {} };
    const query = (value: string): WireQuery => ({
      collection: "Users/u1/Items",
      filters: [{ field: "__name__", op: ">", value: { stringValue: value } }],
      orderBy: [],
    });
    expect([
      matchesQuery(prepareQuery(query("a")), doc),
      matchesQuery(prepareQuery(query("Users/u1/Items/a")), doc),
    ]).toEqual([true, true]);
    // Here the prefix must really be cut: as plain text "b" sorts after "Users/u1/Items/c",
    // because lower case follows upper case, while against the bare "c" it sorts before.
    expect(matchesQuery(prepareQuery(query("Users/u1/Items/c")), doc)).toBe(false);
  });
});

describe("normalizedOrderBy", () => {
  const gt = (field: string) => ({ field, op: ">" as const, value: { integerValue: "1" } });
  // In the row filtering on c, a and c, the repeated field is added once and the added fields are
  // sorted, so the order of the filters has no effect.
  test.each<[string, Pick<WireQuery, "filters" | "orderBy">, string[]]>([
    ["no order: the id ascending", { filters: [], orderBy: [] }, ["__name__ asc"]],
    ["a range alone orders by its field", { filters: [gt("a")], orderBy: [] }, ["a asc", "__name__ asc"]],
    [
      "a range after an order on another field, in its direction",
      { filters: [gt("a")], orderBy: [{ field: "b", direction: "desc" }] },
      ["b desc", "a desc", "__name__ desc"],
    ],
    [
      "an ordered range field keeps its place",
      {
        filters: [gt("a")],
        orderBy: [
          { field: "a", direction: "desc" },
          { field: "b", direction: "asc" },
        ],
      },
      ["a desc", "b asc", "__name__ asc"],
    ],
    [
      "unordered range fields by name",
      { filters: [gt("c"), gt("a"), gt("c")], orderBy: [] },
      ["a asc", "c asc", "__name__ asc"],
    ],
    [
      "a range on the id adds nothing before the id",
      { filters: [{ field: "__name__", op: ">", value: { stringValue: "x" } }], orderBy: [] },
      ["__name__ asc"],
    ],
    [
      "an explicit id order is kept",
      {
        filters: [],
        orderBy: [
          { field: "__name__", direction: "desc" },
          { field: "b", direction: "asc" },
        ],
      },
      ["__name__ desc", "b asc"],
    ],
  ])("%s", (_name, query, expected) => {
    expect(normalizedOrderBy(query).map((o) => `${o.field} ${o.direction}`)).toEqual(expected);
  });
});
