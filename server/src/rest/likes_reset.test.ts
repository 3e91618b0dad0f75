/*
 * Tests the reset of likes through HTTP, on a server whose clock is the variable "now". The tests
 * run in order on shared state: the first one makes Ana's reset, the next group measures the wait
 * from it, and the 24-hour test moves the clock past it. Likes and dislikes are put straight into
 * the store, and read back there.
 */
import { pairDocumentId, Timestamp } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { callApi, putProfile } from "../../test/support/app_api.ts";
import { renewSignIn, type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";

const hour = 60 * 60 * 1000;
/**
 * The server reads this through the clock function on each call, so assigning to it moves the
 * server's time.
 */
let now = Date.UTC(2030, 0, 10, 12);
let server: TestServer;
let ana: SignedIn;

beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
  ana = await signInWithPhone(server.url, "+525533100001");
  putProfile(server, ana.uid, { user_total_disliked: 2 });
});
afterAll(() => server.close());

/** A fresh ID token: moving the clock ages the old one. */
async function token(): Promise<string> {
  ana = await renewSignIn(server.url, ana);
  return ana.idToken;
}

/**
 * Stores a like and a dislike under the same pair id. The id depends only on actor and target, so
 * repeating the call overwrites the two documents and adds none.
 */
function interact(actor: string, target: string) {
  const store = server.app.adminStore;
  const timestamp = Timestamp.fromMillis(now);
  const id = pairDocumentId(actor, target);
  store.set(`Likes/${id}`, { liked_user_id: target, liked_by_user_id: actor, timestamp, forced: false });
  store.set(`Dislikes/${id}`, { disliked_user_id: target, disliked_by_user_id: actor, timestamp });
}

const reset = async () => callApi(server, "DELETE", "user/resetLikes/true", { token: await token() });

describe("user/resetLikes/true", () => {
  test("removes the caller's likes and dislikes and zeroes the dislike counter, nobody else's", async () => {
    interact(ana.uid, "beto");
    interact(ana.uid, "carla");
    interact("beto", ana.uid);
    const answer = await reset();
    expect(answer).toEqual({
      status: 200,
      json: { status: "success", message: expect.any(String), data: { remainingHours: 0 } },
    });
    const store = server.app.adminStore;
    expect(store.query("Likes").map((d) => d.id)).toEqual([pairDocumentId("beto", ana.uid)]);
    expect(store.query("Dislikes").map((d) => d.id)).toEqual([pairDocumentId("beto", ana.uid)]);
    expect(store.getData(`Users/${ana.uid}`)?.user_total_disliked).toBe(0);
  });

  // The wait is rounded up: after 22.5 hours 1.5 are left and the answer is 2, and one minute left
  // still answers 1. A 0 would mean that the reset was done.
  test.each([
    ["at once", 0, 24],
    ["after 1 minute", 1 / 60, 24],
    ["after 22.5 hours", 22.5, 2],
    ["a minute short of 24 hours", 24 - 1 / 60, 1],
  ])("asked again %s answers the remaining whole hours and resets nothing", async (_name, hours, left) => {
    const resetAt = now;
    now = resetAt + hours * hour;
    interact(ana.uid, "dora");
    const answer = await reset();
    expect(answer.status).toBe(200);
    expect(answer.json.data).toEqual({ remainingHours: left });
    expect(server.app.adminStore.getData(`Likes/${pairDocumentId(ana.uid, "dora")}`)).not.toBeNull();
    // Back to the moment of the reset, because the next row takes "now" as its starting point.
    now = resetAt;
  });

  test("24 hours after the last reset, a reset is done again", async () => {
    // Exactly 24 hours is enough, since the refusal needs the elapsed time to be less than the
    // interval. The like of "dora" left by the rows above is what this reset removes.
    now += 24 * hour;
    const answer = await reset();
    expect(answer.json.data).toEqual({ remainingHours: 0 });
    expect(server.app.adminStore.getData(`Likes/${pairDocumentId(ana.uid, "dora")}`)).toBeNull();
  });

  test("a person without a profile gets a reset, and no partial profile", async () => {
    const eva = await signInWithPhone(server.url, "+525533100002");
    const answer = await callApi(server, "DELETE", "user/resetLikes/true", { token: eva.idToken });
    expect(answer.json.data).toEqual({ remainingHours: 0 });
    expect(server.app.adminStore.getData(`Users/${eva.uid}`)).toBeNull();
  });
});
