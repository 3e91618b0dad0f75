// @vitest-environment node
import { pairDocumentId } from "@kumavi/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { LikesApi } from "../../api/likes_api";
import type { PageRequest } from "../../api/list_pages";
import { logged, signInWithProfile } from "../../api/store_test_support";
import { type SessionWorld, startSessionWorld } from "../../models/session_test_support";
import { Timestamp } from "../../platform/store";
import { type PageQuery, PeoplePager } from "./people_pager";

/**
 * Shared by the whole run. The tests only read the stored likes, so they do not depend on one
 * another's order.
 */
let world: SessionWorld;
let me: string;
/**
 * Captures console output, so that tests can wait for and check the pager's messages. It is
 * cleared before each test, or a message from an earlier one could satisfy a later check.
 */
let log: MockInstance;

/**
 * Two full pages of 20 and one person over, so the third page is short and only a fourth request
 * comes back empty.
 */
const likers = Array.from({ length: 41 }, (_, index) => `liker-${String(index).padStart(2, "0")}`);

beforeAll(async () => {
  world = await startSessionWorld();
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  me = await signInWithProfile(world);
  // liker-40 liked last: the list starts with them.
  for (const [second, liker] of likers.entries()) {
    // Likes lie one second apart, so no two share a time and newest first has exactly one right
    // order.
    world.server.app.adminStore.set(`Likes/${pairDocumentId(liker, me)}`, {
      liked_user_id: me,
      liked_by_user_id: liker,
      timestamp: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + second * 1000),
      forced: false,
    });
  }
});
afterAll(() => world.close());
beforeEach(() => log.mockClear());

/** The likes of the signed-in person, with each request it was asked and its answer recorded. */
function recordedLikes(fail?: (request: PageRequest) => boolean) {
  const likesApi = new LikesApi();
  const requests: PageRequest[] = [];
  const answers: Promise<unknown>[] = [];
  const query: PageQuery = (request) => {
    requests.push(request);
    const answer = fail?.(request) ? Promise.reject(new Error("offline")) : likesApi.getLikedMeUsers(request);
    // The recorded copy swallows a rejection, so a test can await it without throwing, while the
    // pager receives the original promise and has to deal with the failure itself.
    answers.push(answer.catch(() => undefined));
    return answer;
  };
  return { query, requests, answers };
}

/** Waits for the pager's next change. */
function changed(pager: PeoplePager): Promise<void> {
  // Resolves on one change and then removes its listener, so each call covers a single step. It
  // can be called right after start or loadMore because the pages arrive asynchronously, after the
  // listener is in place.
  return new Promise((resolve) => {
    const listener = () => {
      pager.removeListener(listener);
      resolve();
    };
    pager.addListener(listener);
  });
}

const likersShown = (pager: PeoplePager) =>
  pager.documents?.map((document) => document.get("liked_by_user_id"));

describe("PeoplePager", () => {
  it("loads 20 at a time, newest first, until an empty page ends the list", async () => {
    const { query, requests } = recordedLikes();
    const pager = new PeoplePager(query);
    pager.start();
    await changed(pager);
    // From index 21 on there are 20 likers, 21 to 40; reversed, they begin with liker-40, the
    // latest.
    expect(likersShown(pager)).toEqual(likers.slice(21).reverse());

    for (const size of [40, 41]) {
      pager.loadMore();
      await changed(pager);
      expect(pager.documents).toHaveLength(size);
    }
    expect(likersShown(pager)).toEqual([...likers].reverse());

    pager.loadMore();
    // The empty page leaves the length at 41, so the log message is the sign that its answer has
    // been handled.
    await vi.waitFor(() => expect(logged(log)).toContain("load more users: 0"));
    expect(pager.documents).toHaveLength(41);
    pager.loadMore();
    // The first page, two further pages and the empty one make four. The last loadMore sends
    // nothing, because the list is known to have ended.
    expect(requests).toHaveLength(4);
    expect(logged(log)).toContain("No more users");
  });

  it("asks for a page once while it is on its way, however often the end is reached", async () => {
    const { query, requests } = recordedLikes();
    const pager = new PeoplePager(query);
    pager.start();
    // Called before the first page has arrived, so it must not send a request of its own; the list
    // of requests below shows that it did not.
    pager.loadMore();
    await changed(pager);
    pager.loadMore();
    pager.loadMore();
    await changed(pager);
    pager.loadMore();
    await changed(pager);

    // The first page's request may leave loadMore out, which counts as false. The two calls made
    // back to back share one of the two further requests.
    expect(requests.map((request) => request.loadMore ?? false)).toEqual([false, true, true]);
    const shown = likersShown(pager) ?? [];
    // A set drops repeats, so equal sizes prove that no person is shown twice.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toHaveLength(41);
  });

  it("drops a page that arrives after the screen has gone", async () => {
    const { query, answers } = recordedLikes();
    const pager = new PeoplePager(query);
    const listener = vi.fn();
    pager.addListener(listener);
    pager.start();
    pager.dispose();
    // The pager took the answer before this wait ends.
    await answers[0];
    expect(listener).not.toHaveBeenCalled();
    // Still null, as before any page arrived, so the dropped answer left no trace.
    expect(pager.documents).toBeNull();
  });

  it("shows a first page that fails as an empty list", async () => {
    const pager = new PeoplePager(recordedLikes(() => true).query);
    pager.start();
    await changed(pager);
    // An empty array and not null, because the screen shows null as loading and would otherwise
    // wait forever.
    expect(pager.documents).toEqual([]);
  });

  it("asks again for a further page that failed, once the end is reached again", async () => {
    let failures = 1;
    // The first page never touches the counter, since the left side is false for it. The first
    // further request finds 1 and fails, leaving 0; the next finds 0 and goes through.
    const { query, requests, answers } = recordedLikes(
      (request) => request.loadMore === true && failures-- > 0,
    );
    const pager = new PeoplePager(query);
    pager.start();
    await changed(pager);
    pager.loadMore();
    // Index 0 is the first page and index 1 the refused one. Its recorded copy resolves despite
    // the failure, so it can simply be awaited.
    const refusal = answers[1];
    await refusal;
    expect(pager.documents).toHaveLength(20);
    pager.loadMore();
    await changed(pager);
    expect(pager.documents).toHaveLength(40);
    // The repeated request equals the failed one, so the retry asks for the same page and skips
    // nobody.
    expect(requests[2]).toEqual(requests[1]);
  });
});
