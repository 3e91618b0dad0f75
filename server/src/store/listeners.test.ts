/*
 * Tests live listeners by folding their snapshots the way a client would and comparing the outcome
 * with what a script, or the store itself, says the result should be. Each test opens listeners on
 * a new store, commits writes and then looks at what arrived. Snapshots arrive synchronously,
 * inside the listen or commit call, so nothing here waits. The scripted tests compare short text
 * descriptions of each snapshot, and the last test compares whole documents with the query run
 * again after each commit.
 */
import {
  type DocumentData,
  type ListenTarget,
  orderAfter,
  prepareQuery,
  type WireDocument,
  type WireFilter,
  type WireQuery,
  type WireWrite,
} from "@kumavi/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { TargetSnapshot } from "./listeners.ts";
import { deleteWrite, openTestStore, setWrite, type TestStore, wireQuery } from "./test_store.ts";

/**
 * The helpers below read this variable when called, so they work only inside a running test, after
 * beforeEach has filled it.
 */
let t: TestStore;
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

/** A listener's result as a client keeps it from the snapshots: its documents, in order. */
function heldResult(target: ListenTarget) {
  // Null marks a document target, which has no query to order by.
  const prepared = "query" in target ? prepareQuery(target.query) : null;
  // Contents and order are kept apart because a snapshot brings only changed documents, while a
  // change can shift the place of documents it does not carry.
  const held = new Map<string, WireDocument>();
  let order: string[] = [];
  return {
    get docs(): WireDocument[] {
      // The cast relies on `order` naming only paths that are in `held`.
      return order.map((path) => held.get(path) as WireDocument);
    },
    /** Takes the snapshot in; describes it in a form a script can state: "+A ~B -C [A B]". */
    apply(s: TargetSnapshot): string {
      // Must run before `held` is updated: "~" means the path was held before this snapshot, "+"
      // that it is new. After a reset everything counts as new, even a path held until then.
      const parts = s.upserts.map(
        (d) => `${held.has(d.path) && !s.reset ? "~" : "+"}${d.path.split("/").pop()}`,
      );
      parts.push(...s.removes.map((p) => `-${p.split("/").pop()}`));
      // A reset carries the whole result, so documents from before it must not survive.
      if (s.reset) held.clear();
      for (const doc of s.upserts) held.set(doc.path, doc);
      for (const path of s.removes) held.delete(path);
      // Needs the previous `order` together with the already updated `held`, so it comes after the
      // three lines above. A document target holds one document at most, so the map's own keys
      // serve as its order.
      order = prepared ? orderAfter(prepared, order, s, held) : [...held.keys()];
      const shown = order.map((p) => p.split("/").pop()).join(" ");
      return [...(s.reset ? ["reset"] : []), ...parts, `[${shown}]`].join(" ");
    },
  };
}

function record(target: ListenTarget) {
  const seen: string[] = [];
  const result = heldResult(target);
  // The first snapshot is delivered during this call, so `seen` already has its "reset" entry when
  // the function returns.
  const stop = t.store.listen(target, (s) => seen.push(result.apply(s)));
  return { seen, stop };
}

/**
 * Newest first. A limit of 0 counts as no limit, because the test is for a truthy value.
 */
const likesOf = (user: string, limit?: number) =>
  wireQuery("Likes", {
    filters: [{ field: "liked_user_id", op: "==", value: { stringValue: user } }],
    orderBy: [{ field: "timestamp", direction: "desc" }],
    ...(limit ? { limit } : {}),
  });

describe("listeners", () => {
  test("a document: missing, created, changed, deleted", () => {
    const { seen } = record({ document: "Users/u1" });
    t.store.commit([setWrite("Users/u1", { n: 1 })]);
    t.store.commit([setWrite("Users/u1", { n: 2 })]);
    // Another path: it must add no entry to `seen`.
    t.store.commit([setWrite("Users/u2", { n: 2 })]);
    t.store.commit([deleteWrite("Users/u1")]);
    expect(seen).toEqual(["reset []", "+u1 [u1]", "~u1 [u1]", "-u1 []"]);
  });

  test("a query: entering, moving, leaving; unrelated writes send nothing", () => {
    t.put({
      "Likes/a": { liked_user_id: "u1", timestamp: 1 },
      "Likes/b": { liked_user_id: "u1", timestamp: 2 },
    });
    const { seen } = record({ query: likesOf("u1") });
    t.store.commit([setWrite("Likes/c", { liked_user_id: "u1", timestamp: 3 })]);
    // The timestamp goes from 1 to 4, so a held document moves from last place to first: [c b a]
    // becomes [a c b], reported as a change and not as a removal and an addition.
    t.store.commit([setWrite("Likes/a", { liked_user_id: "u1", timestamp: 4 })]);
    // Likes/x fails the user filter and was not held, and Other/a is in another collection, so
    // this commit must stay silent.
    t.store.commit([
      setWrite("Likes/x", { liked_user_id: "u2", timestamp: 5 }),
      setWrite("Other/a", { liked_user_id: "u1" }),
    ]);
    // The document still exists but no longer matches, which the listener must see as a removal.
    t.store.commit([setWrite("Likes/b", { liked_user_id: "u2", timestamp: 2 })]);
    expect(seen).toEqual(["reset +b +a [b a]", "+c [c b a]", "~a [a c b]", "-b [a c]"]);
  });

  test("a limited query: a document beyond the window enters when one leaves", () => {
    t.put({
      "Likes/a": { liked_user_id: "u1", timestamp: 1 },
      "Likes/b": { liked_user_id: "u1", timestamp: 2 },
      "Likes/c": { liked_user_id: "u1", timestamp: 3 },
    });
    const { seen } = record({ query: likesOf("u1", 2) });
    // The view holds c and b, and a is beyond its limit of 2. Losing c from a full window makes
    // the view read its result again, which is how a is found.
    t.store.commit([deleteWrite("Likes/c")]);
    // Timestamp 0 sorts after b and a, so d is placed third and cut off again within the same
    // commit. It was never shown, so neither an addition nor a removal may be sent.
    t.store.commit([setWrite("Likes/d", { liked_user_id: "u1", timestamp: 0 })]);
    // Timestamp 9 sorts first and pushes a out of the window, so one snapshot carries both the
    // addition and the removal.
    t.store.commit([setWrite("Likes/e", { liked_user_id: "u1", timestamp: 9 })]);
    expect(seen).toEqual(["reset +c +b [c b]", "+a -c [b a]", "+e -a [e b]"]);
  });

  test("one commit of several writes is one snapshot", () => {
    const { seen } = record({ query: likesOf("u1") });
    t.store.commit([
      setWrite("Likes/a", { liked_user_id: "u1", timestamp: 1 }),
      setWrite("Likes/b", { liked_user_id: "u1", timestamp: 2 }),
    ]);
    // The additions stand in the order of the writes, while the brackets show the query's order,
    // newest first.
    expect(seen).toEqual(["reset []", "+a +b [b a]"]);
  });

  test("identical queries share one view; stopping the last ends it; nothing arrives after stop", () => {
    const first = record({ query: likesOf("u1") });
    const second = record({ query: likesOf("u1") });
    const other = record({ document: "Users/u1" });
    // Two, not three: the equal queries count once and the document listener once.
    expect(t.store.liveTargets).toBe(2);
    first.stop();
    // The view must outlive its first listener, since the second one still depends on it.
    t.store.commit([setWrite("Likes/a", { liked_user_id: "u1", timestamp: 1 })]);
    second.stop();
    other.stop();
    t.store.commit([setWrite("Likes/b", { liked_user_id: "u1", timestamp: 2 })]);
    expect(first.seen).toEqual(["reset []"]);
    expect(second.seen).toEqual(["reset []", "+a [a]"]);
    expect(t.store.liveTargets).toBe(0);
  });

  test("a listener that commits: its commit reaches every listener after the one it reacted to", () => {
    const order: string[] = [];
    t.store.listen({ document: "Users/u1" }, (s) => {
      const n = s.upserts[0]?.fields.n;
      order.push(`first ${JSON.stringify(n ?? null)}`);
      // Reacting only to the value 1 ends the chain; a commit on each snapshot would go on
      // forever. The hub queues this inner commit while it is still delivering the outer one, so
      // "second" sees 1 before anyone sees 2.
      if (n && "integerValue" in n && n.integerValue === "1")
        t.store.commit([setWrite("Users/u1", { n: 2 })]);
    });
    t.store.listen({ document: "Users/u1" }, (s) =>
      order.push(`second ${JSON.stringify(s.upserts[0]?.fields.n ?? null)}`),
    );
    t.store.commit([setWrite("Users/u1", { n: 1 })]);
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

const to = (user: string) => ({ field: "to", op: "==" as const, value: { stringValue: user } });
/**
 * Ascending by `t`, so the brackets in the expected logs read from the lowest `t` up.
 */
const notes = (filters: WireFilter[], limit?: number) =>
  wireQuery("Notes", { filters, orderBy: [{ field: "t", direction: "asc" }], ...(limit ? { limit } : {}) });

/** Opens the views in the order given; each later snapshot is logged as "name: +A -B [A]". */
function recordViews(views: Record<string, WireQuery>) {
  // One log for all views, so it also shows the order in which they hear of a commit.
  const log: string[] = [];
  const stops = Object.entries(views).map(([name, query]) => {
    const result = heldResult({ query });
    return t.store.listen({ query }, (s) => {
      // Applied even for a reset that is not logged; otherwise a seeded document would later show
      // as "+" instead of "~", and the order would start out empty.
      const described = result.apply(s);
      if (!s.reset) log.push(`${name}: ${described}`);
    });
  });
  // `i` is the view's place in the order of opening, starting at 0.
  return { log, stop: (i: number) => stops[i]() };
}

describe("a commit reaches exactly the views it changes", () => {
  // The rows are built while the tests are being collected, before any store is open, so they hold
  // only data; the body below opens the views. Each inner array of `commits` is one commit.
  test.each<{
    name: string;
    seed: Record<string, DocumentData>;
    views: Record<string, WireQuery>;
    commits: WireWrite[][];
    log: string[];
  }>([
    {
      name: "a document whose equality field moves from one view's value to another's, and back",
      seed: { "Notes/a": { to: "u1", t: 1 } },
      views: { u1: notes([to("u1")]), u2: notes([to("u2")]), u3: notes([to("u3")]) },
      commits: [[setWrite("Notes/a", { to: "u2", t: 1 })], [setWrite("Notes/a", { to: "u1", t: 1 })]],
      log: ["u1: -a []", "u2: +a [a]", "u1: +a [a]", "u2: -a []"],
    },
    {
      name: "a deleted document leaves its view; deleting a missing one sends nothing",
      seed: { "Notes/a": { to: "u1", t: 1 }, "Notes/b": { to: "u1", t: 2 } },
      views: { u1: notes([to("u1")]) },
      commits: [[deleteWrite("Notes/a")], [deleteWrite("Notes/missing")]],
      log: ["u1: -a [b]"],
    },
    {
      name: "an equality on a nested map path; a top-level field named with the dot is another field",
      seed: { "Notes/a": { place: { city: "x" }, t: 1 } },
      views: { x: notes([{ field: "place.city", op: "==", value: { stringValue: "x" } }]) },
      commits: [
        [setWrite("Notes/a", { place: "x", t: 1 })],
        [
          setWrite("Notes/b", { place: { city: "x", zip: 1 }, t: 2 }),
          setWrite("Notes/c", { "place.city": "x", t: 3 }),
        ],
      ],
      log: ["x: -a []", "x: +b [b]"],
    },
    {
      name: "several equality filters: a change of either field reaches the view",
      seed: { "Notes/a": { kind: "like", to: "u1", t: 1 }, "Notes/b": { kind: "like", to: "u2", t: 2 } },
      // The second view shares "kind" with the first, so it is found by "to".
      views: {
        u1: notes([{ field: "kind", op: "==", value: { stringValue: "like" } }, to("u1")]),
        u2: notes([{ field: "kind", op: "==", value: { stringValue: "like" } }, to("u2")]),
      },
      commits: [
        [setWrite("Notes/a", { kind: "visit", to: "u1", t: 1 })],
        [setWrite("Notes/b", { kind: "visit", to: "u2", t: 2 })],
        [
          setWrite("Notes/c", { kind: "like", to: "u3", t: 3 }),
          setWrite("Notes/d", { kind: "visit", to: "u1", t: 4 }),
        ],
        [setWrite("Notes/d", { kind: "like", to: "u1", t: 4 })],
      ],
      log: ["u1: -a []", "u2: -b []", "u1: +d [d]"],
    },
    {
      name: "views without an equality filter see every change; views hear a commit in the order they opened",
      seed: {},
      views: {
        u1: notes([to("u1")]),
        all: notes([]),
        late: notes([{ field: "t", op: ">", value: { integerValue: "5" } }]),
        idA: notes([{ field: "__name__", op: "==", value: { stringValue: "a" } }]),
      },
      commits: [[setWrite("Notes/a", { to: "u1", t: 9 })], [setWrite("Notes/b", { to: "u2", t: 1 })]],
      log: ["u1: +a [a]", "all: +a [a]", "late: +a [a]", "idA: +a [a]", "all: +b [b a]"],
    },
    {
      name: "equal numbers of either kind meet an equality: -0 and 0, 1.0 and 1",
      seed: {},
      views: {
        zero: notes([{ field: "n", op: "==", value: { integerValue: "0" } }]),
        one: notes([{ field: "n", op: "==", value: { doubleValue: 1 } }]),
      },
      commits: [[setWrite("Notes/a", { n: -0, t: 1 }), setWrite("Notes/b", { n: 1, t: 2 })]],
      log: ["zero: +a [a]", "one: +b [b]"],
    },
    {
      name: "a limited view refills when a document moves to another view",
      seed: { "Notes/a": { to: "u1", t: 1 }, "Notes/b": { to: "u1", t: 2 } },
      views: { u1: notes([to("u1")], 1), u2: notes([to("u2")], 1) },
      commits: [[setWrite("Notes/a", { to: "u2", t: 1 })]],
      log: ["u1: +b -a [b]", "u2: +a [a]"],
    },
  ])("$name", ({ seed, views, commits, log }) => {
    // Seeding comes before the views open, so seeded documents belong to the unlogged first
    // results.
    if (Object.keys(seed).length > 0) t.put(seed);
    const recorded = recordViews(views);
    for (const writes of commits) t.store.commit(writes);
    // Order counts. When a moves from u1 to u2 and back, the log is "u1: -a", "u2: +a", then "u1:
    // +a", "u2: -a": within each commit u1 comes first because it was opened first.
    expect(recorded.log).toEqual(log);
  });

  // Both views filter on the same user but sort in opposite directions, so they are separate views
  // under the same equality value.
  test("stopping a view leaves the other views filed with it", () => {
    const views = recordViews({
      first: notes([to("u1")]),
      second: wireQuery("Notes", { filters: [to("u1")], orderBy: [{ field: "t", direction: "desc" }] }),
    });
    views.stop(0);
    t.store.commit([setWrite("Notes/a", { to: "u1", t: 1 })]);
    views.stop(1);
    // The same query as the stopped `first`, so it must open a view anew. Its first result already
    // holds a, which is why only b is logged, as [a b].
    const again = recordViews({ third: notes([to("u1")]) });
    t.store.commit([setWrite("Notes/b", { to: "u1", t: 2 })]);
    expect(views.log).toEqual(["second: +a [a]"]);
    expect(again.log).toEqual(["third: +b [a b]"]);
  });
});

/** The result as a client rebuilds it from the snapshots: whole documents, in order. */
function replicate(target: ListenTarget) {
  const result = heldResult(target);
  t.store.listen(target, (s) => result.apply(s));
  // A function, so that each call reads the documents as they stand then.
  return () => result.docs;
}

test("open views stay equal to their queries run again, over a run of mixed commits and late listeners", () => {
  const kind = (value: string): WireFilter => ({ field: "kind", op: "==", value: { stringValue: value } });
  // Mixes plain, limited, two-filter, nested-field, range and unfiltered queries, so that one
  // commit can touch several views in different ways.
  const queries = [
    ...["u1", "u2", "u3"].map((user) => notes([to(user)])),
    notes([to("u1")], 2),
    notes([kind("like"), to("u2")]),
    notes([to("u3"), kind("visit")], 1),
    notes([{ field: "place.city", op: "==", value: { stringValue: "u1" } }]),
    notes([{ field: "t", op: ">=", value: { integerValue: "5" } }], 3),
    notes([]),
  ];
  const replicas = queries.map((query) => ({ query, shown: replicate({ query }) }));
  // A fixed sequence from a small linear congruential generator: the same run every time.
  let seed = 7;
  // Gives a whole number from 0 to n - 1 and moves the seed on. The first call turns 7 into
  // 7724619060 % 2147483648 = 1282168116, so pick(3) answers 0. Adding or reordering calls changes
  // everything drawn after them.
  const pick = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // No query asks for "u4" in `to`, so such a document matches none of the views that filter on
  // that field.
  const users = ["u1", "u2", "u3", "u4"];
  for (let round = 0; round < 300; round++) {
    // Keyed by path, so a commit has at most one write per document; a later draw of the same path
    // replaces the earlier one.
    const writes = new Map<string, WireWrite>();
    // The bound is drawn again on each pass. The first pass is certain, since 0 <= pick(3) holds
    // for any draw, and w = 3 can never pass, so there are one to three draws.
    for (let w = 0; w <= pick(3); w++) {
      const path = `Notes/d${pick(12)}`;
      writes.set(
        path,
        pick(5) === 0
          ? deleteWrite(path)
          : setWrite(path, {
              to: users[pick(4)],
              kind: pick(2) === 0 ? "like" : "visit",
              place: { city: users[pick(4)] },
              t: pick(10),
            }),
      );
    }
    t.store.commit([...writes.values()]);
    // A listener that joins a view opened long before shares it from its current state on.
    if (round % 50 === 25) for (const query of queries) replicas.push({ query, shown: replicate({ query }) });
    // Compared after each commit, so a failure names the first commit where a listener drifted.
    // Nine queries are open from the start; higher indexes are late listeners, and i % 9 gives the
    // query.
    for (const [i, { query, shown }] of replicas.entries())
      expect(shown(), `listener ${i} after commit ${round}`).toEqual(t.store.runQuery(query));
  }
});
