/*
 * Holds the queries listed here against the declared indexes, on one small store that all the
 * tests share. Each query's plan is examined to see that it reads a single index range, and that
 * an exempt field is used only through a composite index. Other tests compare the exported index
 * file with the declarations, look at the entries actually stored, and check that queries which
 * would need an exempt field's own index are refused.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { Timestamp, type WireQuery, type WireValue } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { fieldExemptions, firestoreIndexesJson } from "./indexes.ts";
import { openTestStore, type TestStore, wireQuery } from "./test_store.ts";

const s = (stringValue: string): WireValue => ({ stringValue });
const eq = (field: string, value: string) => ({ field, op: "==" as const, value: s(value) });
const newestFirst = [{ field: "timestamp", direction: "desc" as const }];
/**
 * A cursor gives a value for each order, then a document path to settle equal timestamps; not
 * being inclusive, it starts after that document.
 */
const pageAfter = { startAt: { values: [{ timestampValue: 5 }, s("Likes/x")], inclusive: false } };

// Every query the app's stores make (likes, visits, rejected, matches, chat, notifications, discovery).
const appQueries: [string, WireQuery][] = [
  [
    "likes page",
    wireQuery("Likes", { filters: [eq("liked_user_id", "u1")], orderBy: newestFirst, limit: 20 }),
  ],
  [
    "likes next page",
    wireQuery("Likes", {
      filters: [eq("liked_user_id", "u1")],
      orderBy: newestFirst,
      limit: 20,
      ...pageAfter,
    }),
  ],
  [
    "like duplicate check",
    wireQuery("Likes", { filters: [eq("liked_by_user_id", "u1"), eq("liked_user_id", "u2")] }),
  ],
  ["match check", wireQuery("Likes", { filters: [eq("liked_user_id", "u1"), eq("liked_by_user_id", "u2")] })],
  ["likes given", wireQuery("Likes", { filters: [eq("liked_by_user_id", "u1")] })],
  [
    "visits page",
    wireQuery("Visits", { filters: [eq("visited_user_id", "u1")], orderBy: newestFirst, limit: 20 }),
  ],
  [
    "visit duplicate check",
    wireQuery("Visits", { filters: [eq("visited_by_user_id", "u1"), eq("visited_user_id", "u2")] }),
  ],
  [
    "rejected page",
    wireQuery("Dislikes", { filters: [eq("disliked_by_user_id", "u1")], orderBy: newestFirst, limit: 20 }),
  ],
  [
    "all dislikes",
    wireQuery("Dislikes", { filters: [eq("disliked_by_user_id", "u1")], orderBy: newestFirst }),
  ],
  [
    "dislike check",
    wireQuery("Dislikes", { filters: [eq("disliked_by_user_id", "u1"), eq("disliked_user_id", "u2")] }),
  ],
  ["blocked by me", wireQuery("BlockedUsers", { filters: [eq("blocked_by_user_id", "u1")] })],
  ["blocked me", wireQuery("BlockedUsers", { filters: [eq("blocked_user_id", "u1")] })],
  ["matches", wireQuery("Connections/u1/Matches", { orderBy: newestFirst })],
  ["conversations", wireQuery("Connections/u1/Conversations", { orderBy: newestFirst })],
  ["messages", wireQuery("Messages/u1/u2", { orderBy: [{ field: "timestamp", direction: "asc" }] })],
  ["whole chat", wireQuery("Messages/u1/u2")],
  [
    "notifications",
    wireQuery("Notifications", { filters: [eq("n_receiver_id", "u1")], orderBy: newestFirst }),
  ],
  ["notifications to delete", wireQuery("Notifications", { filters: [eq("n_receiver_id", "u1")] })],
  ...[true, false].map((byGender): [string, WireQuery] => [
    `discovery cell${byGender ? " by gender" : ""}`,
    wireQuery("Users", {
      filters: [
        eq("user_status", "active"),
        eq("user_level", "user"),
        ...(byGender ? [eq("user_gender", "Male")] : []),
      ],
      orderBy: [{ field: "user_geo_point.geohash", direction: "asc" }],
      startAt: { values: [s("9q8y")], inclusive: true },
      endAt: { values: [s("9q8y~")], inclusive: true },
    }),
  ]),
];

let t: TestStore;
// Opened once for all the tests, so documents put by one test stay visible to those that follow
// it.
beforeAll(() => {
  t = openTestStore();
  const at = Timestamp.fromMillis(1);
  // Every collection queried above gets a document with the fields its queries name. The geohash
  // `9q8yyyyyy` lies inside the discovery range, since `y` sorts before the `~` that ends it.
  t.put({
    "Likes/l": { liked_user_id: "u1", liked_by_user_id: "u2", timestamp: at },
    "Visits/v": { visited_user_id: "u1", visited_by_user_id: "u2", timestamp: at },
    "Dislikes/d": { disliked_user_id: "u1", disliked_by_user_id: "u2", timestamp: at },
    "BlockedUsers/b": { blocked_user_id: "u1", blocked_by_user_id: "u2" },
    "Connections/u1/Matches/u2": { timestamp: at },
    "Connections/u1/Conversations/u2": { timestamp: at },
    "Messages/u1/u2/m": { timestamp: at },
    "Notifications/n": { n_receiver_id: "u1", timestamp: at },
    "Users/u": {
      user_status: "active",
      user_level: "user",
      user_gender: "Male",
      user_geo_point: { geohash: "9q8yyyyyy" },
    },
  });
});
afterAll(() => t.close());

describe("indexes", () => {
  test("firestore.indexes.json lists the declared composite indexes", () => {
    // Three levels up from this folder is the one that contains `server`.
    const file = path.resolve(import.meta.dirname, "../../../firestore.indexes.json");
    // The texts are compared whole, so spacing and the final newline count too; on a mismatch the
    // message gives the command to run.
    expect(readFileSync(file, "utf8"), "run: npx tsx server/src/store/write_firestore_indexes.ts").toBe(
      firestoreIndexesJson(),
    );
  });

  test.each(appQueries)("the %s query reads one index range, in order, without scanning", (_name, query) => {
    const { plan, sqlite } = t.store.explain(query);
    expect(plan.exact).toBe(true);
    // With no plan lines at all, the check below would pass without proving anything.
    expect(sqlite.length).toBeGreaterThan(0);
    // SQLite writes SCAN when it walks a whole table or index, and TEMP B-TREE when it has to sort
    // rows itself.
    expect(sqlite.join("\n")).not.toMatch(/\bSCAN\b|TEMP B-TREE/);
  });

  test("a query without a fitting composite index still reads an index range, then filters", () => {
    // No composite index is declared for BlockedUsers, so one single-field index can serve the
    // filter or the order, but not both.
    const { plan, sqlite } = t.store.explain(
      wireQuery("BlockedUsers", {
        filters: [eq("blocked_by_user_id", "u2")],
        orderBy: [{ field: "blocked_user_id", direction: "asc" }],
        limit: 1,
      }),
    );
    expect(plan).toMatchObject({ exact: false, source: "index" });
    // Only scanning is ruled out here; a separate sort would still be accepted.
    expect(sqlite.join("\n")).not.toMatch(/\bSCAN\b/);
  });
});

describe("fields without an index of their own", () => {
  test("the app's queries name an exempt field only where a composite index serves them", () => {
    // The group is part of the key because an exemption holds for one group only: `timestamp` is
    // exempt in Likes but not in Matches.
    const exempt = new Set(fieldExemptions.map((e) => `${e.collectionGroup} ${e.fieldPath}`));
    for (const [name, query] of appQueries) {
      // The group is the last segment of the collection's path: `Connections/u1/Matches` gives
      // `Matches`, and `Messages/u1/u2` gives `u2`.
      const group = query.collection.split("/").at(-1);
      const fields = [...(query.filters ?? []), ...(query.orderBy ?? [])].map((f) => `${group} ${f.field}`);
      if (!fields.some((field) => exempt.has(field))) continue;
      const { plan } = t.store.explain(query);
      // A single-field index has a null group, so equality with the query's group proves that a
      // composite index was chosen.
      expect(plan.source === "index" && plan.index.collectionGroup, name).toBe(group);
    }
  });

  test("a document's exempt fields have no entries; its other fields and composites do", () => {
    // `pluck` makes each row its bare name instead of an object, which lets the result be compared
    // with plain strings.
    const entries = t.store.database
      .prepare(
        "SELECT n.name FROM index_entries e JOIN index_names n ON n.id = e.index_id WHERE e.collection = 'Notifications' ORDER BY 1",
      )
      .pluck();
    t.put({
      "Notifications/x": {
        n_receiver_id: "u2",
        n_message: "liked your profile!",
        timestamp: Timestamp.fromMillis(2),
      },
    });
    // Both `n` and `x` have entries in this collection, so the names repeat; the first of each is
    // kept in sorted order.
    const names = entries.all().filter((name, i, all) => all.indexOf(name) === i);
    // `n_message` and `timestamp` leave no entries of their own, yet `timestamp` is still keyed
    // within the composite index.
    expect(names).toEqual(["composite Notifications (n_receiver_id, timestamp desc)", "field n_receiver_id"]);
  });

  // In the Likes case the composite index with `timestamp` starts at `liked_user_id`, so it cannot
  // serve a filter on `liked_by_user_id`. The Conversations case shows that an exemption follows
  // the collection's last segment, whatever document it lies under.
  test.each([
    ["an equality", wireQuery("Notifications", { filters: [eq("n_message", "hi")] })],
    ["a range", wireQuery("Notifications", { filters: [{ field: "n_message", op: ">", value: s("a") }] })],
    ["an order", wireQuery("Notifications", { orderBy: [{ field: "n_message", direction: "asc" }] })],
    [
      "an equality beside an indexed one",
      wireQuery("Notifications", { filters: [eq("n_receiver_id", "u1"), eq("n_sender_fullname", "Ana")] }),
    ],
    [
      "an order that no composite index serves beside an equality",
      wireQuery("Likes", { filters: [eq("liked_by_user_id", "u2")], orderBy: newestFirst, limit: 1 }),
    ],
    [
      "a sub-collection's group",
      wireQuery("Connections/u1/Conversations", { filters: [eq("last_message", "hi")] }),
    ],
  ])("a query with %s on an exempt field is refused as needing an index", (_name, query) => {
    // The refusal is thrown by the call itself, before any result, hence the wrapping function.
    expect(() => t.store.runQuery(query)).toThrow(expect.objectContaining({ code: "failed-precondition" }));
  });

  test("the same field in another collection group is queried as any other", () => {
    // `last_message` is exempt in Conversations, while this document's group is `u2`, so the field
    // gets an entry and the equality can be served.
    t.put({ "Messages/u1/u2/m2": { last_message: "hi" } });
    expect(
      t.store
        .runQuery(wireQuery("Messages/u1/u2", { filters: [eq("last_message", "hi")] }))
        .map((d) => d.path),
    ).toEqual(["Messages/u1/u2/m2"]);
  });
});
