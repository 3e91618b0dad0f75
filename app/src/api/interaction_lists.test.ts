// @vitest-environment node
import { pairDocumentId } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type SessionWorld, startSessionWorld } from "../models/session_test_support";
import { type DocumentData, type QueryDocumentSnapshot, Timestamp } from "../platform/store";
import { DislikesApi } from "./dislikes_api";
import { LikesApi } from "./likes_api";
import type { PageRequest } from "./list_pages";
import { signInWithProfile } from "./store_test_support";
import { VisitsApi } from "./visits_api";

let world: SessionWorld;
/**
 * Assigned in beforeAll. The table of lists below is built earlier, so its functions read `me`
 * only when a test calls them.
 */
let me: string;

beforeAll(async () => {
  world = await startSessionWorld();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  me = await signInWithProfile(world);
});
afterAll(() => world.close());

/**
 * Two full pages of 20 and a rest of 5, which covers a full page, a partly filled one and the
 * empty one after the end.
 */
const people = 45;
/**
 * Each index gets a second of its own, so no two entries tie and newest first has one right
 * answer.
 */
const at = (second: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1) + second * 1000);

type Entry = [path: string, data: DocumentData];

/**
 * One row describes one read method: how to store entries it must return, one it must leave out,
 * and how it divides them. The same test then runs on every row.
 */
interface List {
  name: string;
  /** The list's entry about the person `other`. */
  entry: (other: string, time: Timestamp) => Entry;
  /** The same act the other way round, which the list leaves out. */
  reversed: (other: string, time: Timestamp) => Entry;
  read: (page: PageRequest) => Promise<QueryDocumentSnapshot[]>;
  /** The sizes of the pages read one after the other. */
  pageSizes: number[];
}

/**
 * `by` acts on `user`. The document id is built in that same order, so a like and its return are
 * two different documents.
 */
const like = (by: string, user: string, time: Timestamp): Entry => [
  `Likes/${pairDocumentId(by, user)}`,
  { liked_user_id: user, liked_by_user_id: by, timestamp: time, forced: false },
];
const visit = (by: string, user: string, time: Timestamp): Entry => [
  `Visits/${pairDocumentId(by, user)}`,
  { visited_user_id: user, visited_by_user_id: by, timestamp: time },
];
const rejection = (by: string, user: string, time: Timestamp): Entry => [
  `Dislikes/${pairDocumentId(by, user)}`,
  { disliked_user_id: user, disliked_by_user_id: by, timestamp: time },
];

const lists: List[] = [
  {
    name: "the likes received",
    // Received likes have the signed-in person as the target; swapping the two ids gives the like
    // they gave, which must not show.
    entry: (other, time) => like(other, me, time),
    reversed: (other, time) => like(me, other, time),
    read: (page) => new LikesApi().getLikedMeUsers(page),
    pageSizes: [20, 20, 5, 0],
  },
  {
    name: "the visits received",
    entry: (other, time) => visit(other, me, time),
    reversed: (other, time) => visit(me, other, time),
    read: (page) => new VisitsApi().getUserVisits(page),
    pageSizes: [20, 20, 5, 0],
  },
  {
    name: "the rejections, in pages",
    // Here the signed-in person is the one acting, so `me` comes first, unlike in the two lists
    // above.
    entry: (other, time) => rejection(me, other, time),
    reversed: (other, time) => rejection(other, me, time),
    read: (page) => new DislikesApi().getDislikedUsers(true, page),
    pageSizes: [20, 20, 5, 0],
  },
  {
    name: "the rejections, all at once",
    // The same paths and times as in the paged list, so these writes replace its documents and the
    // total stays 45.
    entry: (other, time) => rejection(me, other, time),
    reversed: (other, time) => rejection(other, me, time),
    read: (page) => new DislikesApi().getDislikedUsers(false, page),
    pageSizes: [people, 0],
  },
];

describe.each(lists)("$name", (list) => {
  it("come newest first, each page after the last document of the one before, until an empty one", async () => {
    const store = world.server.app.adminStore;
    // Stored oldest first: person-0 is the oldest and person-44 the newest.
    const entries = Array.from({ length: people }, (_, i) => list.entry(`person-${i}`, at(i)));
    for (const [path, data] of entries) store.set(path, data);
    // Newer than all of them: on the first page if the list took it in.
    store.set(...list.reversed("outsider", at(people)));

    const pages: string[][] = [];
    let last: QueryDocumentSnapshot | undefined;
    for (const _ of list.pageSizes) {
      // The first read has no starting point; each later one passes on the last document seen.
      const docs = await list.read(last ? { loadMore: true, userLastDoc: last } : {});
      pages.push(docs.map((doc) => doc.ref.path));
      // An empty page has no last document, so the earlier one is kept.
      last = docs.at(-1) ?? last;
    }
    expect(pages.map((page) => page.length)).toEqual(list.pageSizes);
    // The entries were made oldest first, so their reverse is the expected order. Comparing full
    // paths also catches a skipped, repeated or foreign document at a page boundary.
    expect(pages.flat()).toEqual(entries.map(([path]) => path).reverse());
  });
});
