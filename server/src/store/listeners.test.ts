import { type DocumentData, encodeWriteFields, type ListenTarget, type WireWrite } from "@kumavi/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { TargetSnapshot } from "./listeners.ts";
import { openTestStore, type TestStore, wireQuery } from "./test_store.ts";

let t: TestStore;
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

const set = (path: string, data: DocumentData): WireWrite => ({
  op: "set",
  path,
  fields: encodeWriteFields(data),
});
const del = (path: string): WireWrite => ({ op: "delete", path });

/** What a listener saw, in a form a script can state: "+A ~B -C [A B]". */
function describeSnapshot(s: TargetSnapshot, before: Set<string>): string {
  const parts = s.upserts.map((d) => `${before.has(d.path) ? "~" : "+"}${d.path.split("/").pop()}`);
  parts.push(...s.removes.map((p) => `-${p.split("/").pop()}`));
  const order = s.order.map((p) => p.split("/").pop()).join(" ");
  return [...(s.reset ? ["reset"] : []), ...parts, `[${order}]`].join(" ");
}

function record(target: ListenTarget) {
  const seen: string[] = [];
  let current = new Set<string>();
  const stop = t.store.listen(target, (s) => {
    seen.push(describeSnapshot(s, current));
    current = new Set(s.order);
  });
  return { seen, stop };
}

const likesOf = (user: string, limit?: number) =>
  wireQuery("Likes", {
    filters: [{ field: "liked_user_id", op: "==", value: { stringValue: user } }],
    orderBy: [{ field: "timestamp", direction: "desc" }],
    ...(limit ? { limit } : {}),
  });

describe("listeners", () => {
  test("a document: missing, created, changed, deleted", () => {
    const { seen } = record({ document: "Users/u1" });
    t.store.commit([set("Users/u1", { n: 1 })]);
    t.store.commit([set("Users/u1", { n: 2 })]);
    t.store.commit([set("Users/u2", { n: 2 })]);
    t.store.commit([del("Users/u1")]);
    expect(seen).toEqual(["reset []", "+u1 [u1]", "~u1 [u1]", "-u1 []"]);
  });

  test("a query: entering, moving, leaving; unrelated writes send nothing", () => {
    t.put({
      "Likes/a": { liked_user_id: "u1", timestamp: 1 },
      "Likes/b": { liked_user_id: "u1", timestamp: 2 },
    });
    const { seen } = record({ query: likesOf("u1") });
    t.store.commit([set("Likes/c", { liked_user_id: "u1", timestamp: 3 })]);
    t.store.commit([set("Likes/a", { liked_user_id: "u1", timestamp: 4 })]);
    t.store.commit([
      set("Likes/x", { liked_user_id: "u2", timestamp: 5 }),
      set("Other/a", { liked_user_id: "u1" }),
    ]);
    t.store.commit([set("Likes/b", { liked_user_id: "u2", timestamp: 2 })]);
    expect(seen).toEqual(["reset +b +a [b a]", "+c [c b a]", "~a [a c b]", "-b [a c]"]);
  });

  test("a limited query: a document beyond the window enters when one leaves", () => {
    t.put({
      "Likes/a": { liked_user_id: "u1", timestamp: 1 },
      "Likes/b": { liked_user_id: "u1", timestamp: 2 },
      "Likes/c": { liked_user_id: "u1", timestamp: 3 },
    });
    const { seen } = record({ query: likesOf("u1", 2) });
    t.store.commit([del("Likes/c")]);
    t.store.commit([set("Likes/d", { liked_user_id: "u1", timestamp: 0 })]);
    t.store.commit([set("Likes/e", { liked_user_id: "u1", timestamp: 9 })]);
    expect(seen).toEqual(["reset +c +b [c b]", "+a -c [b a]", "+e -a [e b]"]);
  });

  test("one commit of several writes is one snapshot", () => {
    const { seen } = record({ query: likesOf("u1") });
    t.store.commit([
      set("Likes/a", { liked_user_id: "u1", timestamp: 1 }),
      set("Likes/b", { liked_user_id: "u1", timestamp: 2 }),
    ]);
    expect(seen).toEqual(["reset []", "+b +a [b a]"]);
  });

  test("identical queries share one view; stopping the last ends it; nothing arrives after stop", () => {
    const first = record({ query: likesOf("u1") });
    const second = record({ query: likesOf("u1") });
    const other = record({ document: "Users/u1" });
    expect(t.store.liveTargets).toBe(2);
    first.stop();
    t.store.commit([set("Likes/a", { liked_user_id: "u1", timestamp: 1 })]);
    second.stop();
    other.stop();
    t.store.commit([set("Likes/b", { liked_user_id: "u1", timestamp: 2 })]);
    expect(first.seen).toEqual(["reset []"]);
    expect(second.seen).toEqual(["reset []", "+a [a]"]);
    expect(t.store.liveTargets).toBe(0);
  });

  test("a listener that commits: its commit reaches every listener after the one it reacted to", () => {
    const order: string[] = [];
    t.store.listen({ document: "Users/u1" }, (s) => {
      const n = s.upserts[0]?.fields.n;
      order.push(`first ${JSON.stringify(n ?? null)}`);
      if (n && "integerValue" in n && n.integerValue === "1") t.store.commit([set("Users/u1", { n: 2 })]);
    });
    t.store.listen({ document: "Users/u1" }, (s) =>
      order.push(`second ${JSON.stringify(s.upserts[0]?.fields.n ?? null)}`),
    );
    t.store.commit([set("Users/u1", { n: 1 })]);
    expect(order).toEqual([
      "first null",
      "second null",
      'first {"integerValue":"1"}',
      'second {"integerValue":"1"}',
      'first {"integerValue":"2"}',
      'second {"integerValue":"2"}',
    ]);
  });
});
