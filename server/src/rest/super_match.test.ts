/*
 * Tests the super match from the HTTP request to the stored like, the counter, the notification
 * and the push. The server's clock is the variable "now", and the daily limit is kept apart
 * between tests by giving each its own date. The first three tests are the exception: they share 1
 * May, and their super matches add up to the limit. Ana is the one who likes throughout; the
 * people she likes are mostly bare profiles that never sign in.
 */
import { type PushServerMessage, pairDocumentId } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { callApi, putDeviceToken, putProfile } from "../../test/support/app_api.ts";
import { renewSignIn, type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { superMatchCounter } from "./super_match.ts";

let now = Date.UTC(2030, 4, 1, 10);
let server: TestServer;
let ana: SignedIn;
const others = ["p1", "p2", "p3", "p4", "p5", "p6", "p7"];

beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
  ana = await signInWithPhone(server.url, "+525533200001");
  putProfile(server, ana.uid, { user_fullname: "Ana María Torres", user_photo_link: "/ana.jpg" });
  for (const id of others) putProfile(server, id, { user_total_likes: 3 });
});
afterAll(() => server.close());

/**
 * Renewed for each call, because the tests move the clock by days and an ID token ages with it.
 */
async function token(): Promise<string> {
  ana = await renewSignIn(server.url, ana);
  return ana.idToken;
}

const superMatch = async (forced: string) =>
  callApi(server, "POST", "likes", {
    body: { user_id: ana.uid, forced_user_id: forced },
    token: await token(),
  });

const likeOf = (target: string) => server.app.adminStore.getData(`Likes/${pairDocumentId(ana.uid, target)}`);
const notificationsTo = (target: string) =>
  server.app.adminStore
    .query("Notifications", { where: [["n_receiver_id", "==", target]] })
    .map((d) => d.data);

describe("likes (super match)", () => {
  test("records a forced like with the counter and the like notification, and answers success", async () => {
    const answer = await superMatch("p1");
    expect(answer).toEqual({ status: 200, json: { status: "success", message: expect.any(String) } });
    expect(likeOf("p1")).toEqual({
      liked_user_id: "p1",
      liked_by_user_id: ana.uid,
      timestamp: expect.anything(),
      forced: true,
    });
    expect(server.app.adminStore.getData("Users/p1")?.user_total_likes).toBe(4);
    // The message starts with "Ana" alone: likeNotificationText takes the full name up to the
    // first space.
    expect(notificationsTo("p1")).toEqual([
      {
        n_sender_id: ana.uid,
        n_sender_fullname: "Ana María Torres",
        n_sender_photo_link: "/ana.jpg",
        n_receiver_id: "p1",
        n_type: "like",
        n_message: "Ana, liked your profile! Tap to take a look.",
        n_read: false,
        timestamp: expect.anything(),
      },
    ]);
  });

  test("a like that exists is left as it is: success, no second count, no second notification", async () => {
    const before = likeOf("p1");
    expect((await superMatch("p1")).json.status).toBe("success");
    expect(likeOf("p1")).toEqual(before);
    expect(server.app.adminStore.getData("Users/p1")?.user_total_likes).toBe(4);
    expect(notificationsTo("p1")).toHaveLength(1);
  });

  // With p1 from the first test, p2 to p5 make five, so p6 is the sixth. It also shows that
  // repeating the like of p1 used up nothing, or p5 would have been refused.
  test("at most 5 a day: the sixth is refused with another status and records nothing", async () => {
    for (const id of ["p2", "p3", "p4", "p5"]) expect((await superMatch(id)).json.status).toBe("success");
    const refused = await superMatch("p6");
    expect(refused.status).toBe(429);
    expect(refused.json.status).not.toBe("success");
    expect(refused.json.error.message).toMatch(/5 super matches/);
    expect(likeOf("p6")).toBeNull();
    expect(server.app.adminStore.getData("Users/p6")?.user_total_likes).toBe(3);
    expect(notificationsTo("p6")).toEqual([]);
  });

  test("the next day (UTC) allows 5 more", async () => {
    // Only 14 hours and one second after the earlier super matches: the limit goes by the UTC
    // date, not by a span of 24 hours.
    now = Date.UTC(2030, 4, 2, 0, 0, 1);
    expect((await superMatch("p6")).json.status).toBe("success");
    expect(likeOf("p6")?.forced).toBe(true);
  });

  test("concurrent super matches cannot pass the limit together", async () => {
    now = Date.UTC(2030, 4, 3, 9);
    const ids = Array.from({ length: 8 }, (_, i) => `q${i}`);
    for (const id of ids) putProfile(server, id);
    // One token for all eight requests, fetched beforehand, so that nothing but the super matches
    // themselves runs at the same time.
    const idToken = await token();
    const answers = await Promise.all(
      ids.map((id) =>
        callApi(server, "POST", "likes", { body: { user_id: ana.uid, forced_user_id: id }, token: idToken }),
      ),
    );
    // Eight at once on a fresh day: five pass and three do not. If the count were read and written
    // in separate steps, more could slip through; the likes in the store must agree with the
    // answers.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(ids.filter((id) => likeOf(id) !== null)).toHaveLength(5);
  });

  test("404 for a person who does not exist, and nothing counted", async () => {
    now = Date.UTC(2030, 4, 4, 9);
    expect((await superMatch("nobody")).status).toBe(404);
    for (const id of ["r1", "r2", "r3", "r4", "r5"]) putProfile(server, id);
    // All five of the day are still there after the 404, so the failed attempt was not counted.
    for (const id of ["r1", "r2", "r3", "r4", "r5"]) expect((await superMatch(id)).status).toBe(200);
  });

  // A block in either direction refuses the like. The pair function gives the blocker first and
  // the blocked person second, the order in which the document id is made.
  test.each([
    ["the person blocked her", "blocker", (other: string) => [other, ana.uid]],
    ["she blocked the person", "blocked", (other: string) => [ana.uid, other]],
  ])("refused with 403 when %s, and nothing recorded or counted", async (_case, other, pair) => {
    now = Date.UTC(2030, 4, 6, 9);
    putProfile(server, other, { user_total_likes: 0 });
    const [blocker, blocked] = pair(other);
    server.app.adminStore.set(`BlockedUsers/${pairDocumentId(blocker, blocked)}`, {
      blocked_by_user_id: blocker,
      blocked_user_id: blocked,
    });
    expect((await superMatch(other)).status).toBe(403);
    expect(likeOf(other)).toBeNull();
    expect(notificationsTo(other)).toEqual([]);
    expect(server.app.adminStore.getData(`Users/${other}`)?.user_total_likes).toBe(0);
    // The counter document carries the day it counts for. It may still hold an earlier date from
    // the tests above, but a refused super match must not move it to this one.
    expect(server.app.adminStore.getData(superMatchCounter(ana.uid))?.day).not.toBe("2030-05-06");
  });

  test("pushes a like to the liked person's device; a token no device holds does not stop the like", async () => {
    now = Date.UTC(2030, 4, 5, 9);
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/push/v1/connect`);
    const messages: PushServerMessage[] = [];
    // Waits for a message of the given type. The check also runs once straight away, since the
    // message may have come before anyone waited for it.
    const arrived = (type: string) =>
      new Promise<void>((resolve) => {
        const check = () => messages.some((m) => m.type === type) && resolve();
        socket.on("message", check);
        check();
      });
    // Has to be added before the first call of arrived: listeners run in the order they were
    // added, so each message is in the list by the time it is checked.
    socket.on("message", (data) => messages.push(JSON.parse(String(data)) as PushServerMessage));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ type: "register", installation: null }));
    await arrived("registered");
    const registered = messages.find((m) => m.type === "registered");
    // Narrows the message type so that its installation can be read below.
    if (registered?.type !== "registered") throw new Error("not registered");
    putProfile(server, "s1");
    putDeviceToken(server, "s1", registered.installation.token);
    putProfile(server, "s2");
    putDeviceToken(server, "s2", "a-token-no-device-holds");

    expect((await superMatch("s1")).status).toBe(200);
    await arrived("push");
    const pushed = messages.find((m) => m.type === "push");
    // When no push is found this is false or undefined, which toMatchObject refuses, so the test
    // fails here as well.
    expect(pushed?.type === "push" && pushed.message).toMatchObject({
      notification: { title: "Kumavi Dating", body: "Ana, liked your profile! Tap to take a look." },
      data: { n_type: "like", n_sender_id: ana.uid },
    });
    // The server announced this like: the app's own push of it is one too many.
    const again = await callApi(server, "POST", "push", {
      body: { receiver_id: "s1", n_type: "like", body: "Ana, liked your profile!" },
      token: await token(),
    });
    expect(again.status).toBe(429);
    socket.close();

    expect((await superMatch("s2")).status).toBe(200);
    expect(likeOf("s2")?.forced).toBe(true);
  });
});
