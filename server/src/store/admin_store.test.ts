/*
 * Tests `AdminStore` on a test store opened anew for each test, so no document carries over. Plain
 * JavaScript values go in and are compared as they come back out.
 */
import { FieldValue, GeoPoint, Timestamp } from "@kumavi/protocol";
import { afterEach, beforeEach, expect, test } from "vitest";
import { AdminStore } from "./admin_store.ts";
import { openTestStore, type TestStore } from "./test_store.ts";

let t: TestStore;
let admin: AdminStore;
beforeEach(() => {
  t = openTestStore();
  admin = new AdminStore(t.store);
});
afterEach(() => t.close());

test("JavaScript values in and out, with the store's markers", () => {
  admin.set("Users/u1", { n: 1, at: FieldValue.serverTimestamp(), where: new GeoPoint(1, 2), s: { a: 1 } });
  // The increment makes 1 + 2 = 3, and the dotted key adds `b` inside `s` without dropping `a`.
  admin.update("Users/u1", { n: FieldValue.increment(2), "s.b": true });
  const data = admin.getData("Users/u1");
  expect(data).toMatchObject({ n: 3, where: new GeoPoint(1, 2), s: { a: 1, b: true } });
  expect(data?.at).toBeInstanceOf(Timestamp);
  expect(admin.getData("Users/none")).toBeNull();
});

test("query with where, orderBy and limit", () => {
  const batch = admin.batch();
  for (const [id, user, n] of [
    ["a", "u1", 1],
    ["b", "u1", 3],
    ["c", "u2", 2],
    ["d", "u1", 2],
  ] as const)
    batch.set(`Likes/${id}`, { liked_user_id: user, n });
  batch.commit();
  // The filter leaves n = 1, 3 and 2; in descending order, cut to two, that gives `b` and `d`.
  const found = admin.query("Likes", {
    where: [["liked_user_id", "==", "u1"]],
    orderBy: [["n", "desc"]],
    limit: 2,
  });
  expect(found.map((d) => [d.id, d.data.n])).toEqual([
    ["b", 3],
    ["d", 2],
  ]);
});

test("a batch is all or nothing; add makes a 20-character id", () => {
  const path = admin.add("Notifications", { n_read: false });
  expect(path).toMatch(/^Notifications\/[A-Za-z0-9]{20}$/);
  // The delete comes first and would succeed alone, so the document's survival shows that the
  // failed update undid it.
  expect(() => admin.batch().delete(path).update("Users/missing", { n: 1 }).commit()).toThrow(
    /No document to update/,
  );
  expect(admin.getData(path)).toEqual({ n_read: false });
});
