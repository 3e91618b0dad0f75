/*
 * Tests the push endpoints end to end: a real test server, signed-in people, and WebSocket clients
 * that act as app installations. Tests write likes, matches, blocks and private records straight
 * into the admin store, then ask for a push over HTTP and check both the status and what the
 * socket received. All of them share one server and one hand-moved clock, and stay apart by using
 * fresh people and connections.
 */
import {
  FieldValue,
  type PushInstallation,
  type PushMessage,
  type PushServerMessage,
  pairDocumentId,
} from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { postJson, type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";

let server: TestServer;

/** An app installation connected to the relay, collecting what it receives. */
async function connect(installation: PushInstallation | null = null) {
  // Only the first match is replaced, so `http:` becomes `ws:` and `https:` would become `wss:`.
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/push/v1/connect`);
  const pushes: PushMessage[] = [];
  const waiters: (() => void)[] = [];
  // The listeners are in place before the register message is sent, so its answer cannot be
  // missed.
  const registered = new Promise<PushInstallation>((resolve, reject) => {
    socket.on("error", reject);
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as PushServerMessage;
      if (message.type === "registered") resolve(message.installation);
      if (message.type === "push") {
        pushes.push(message.message);
        // `splice(0)` empties the list as it hands the waiters over, so each is woken once; one
        // that still finds no push adds itself again.
        for (const wake of waiters.splice(0)) wake();
      }
    });
  });
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ type: "register", installation }));
  return {
    installation: await registered,
    pushes,
    async next(): Promise<PushMessage> {
      // Being woken is only a signal: the loop looks again, since another caller may have taken
      // the push. If nothing arrives, this stays pending until the test times out.
      while (pushes.length === 0) await new Promise<void>((wake) => waiters.push(wake));
      return pushes.shift() as PushMessage;
    },
    // `socket.close()` returns undefined, so `??` goes on to add the listener, in time because the
    // event fires later. Waiting for it also lets pushes sent before the close arrive, which the
    // checks for an empty `pushes` rely on. Call it once: a closed socket emits no second event.
    close: () => new Promise((resolve) => socket.close() ?? socket.once("close", resolve)),
  };
}

const push = (body: unknown, idToken?: string) => postJson(`${server.url}/app/api/push`, body, idToken);
const answerOf = async (answer: Promise<Response>) => {
  const response = await answer;
  return [response.status, await response.json()];
};
const pushTo = (receiver: SignedIn, n_type: string, body: string) => ({
  receiver_id: receiver.uid,
  n_type,
  body,
});

/** The person's private record holding the device token: all the relay looks at. */
const holdToken = (who: SignedIn, token: string) =>
  server.app.adminStore.set(`PrivateUsers/${who.uid}`, {
    user_phone_number: "",
    user_email: "",
    user_device_token: token,
  });

/**
 * Direction matters: `like(bob, alice)` is the record that lets Bob push a like to Alice, with the
 * liker first in the document ID.
 */
const like = (by: SignedIn, user: SignedIn) =>
  server.app.adminStore.set(`Likes/${pairDocumentId(by.uid, user.uid)}`, {
    liked_user_id: user.uid,
    liked_by_user_id: by.uid,
    timestamp: FieldValue.serverTimestamp(),
    forced: false,
  });

/**
 * Written from both sides, one document under each person's own `Connections` entry.
 */
const match = (a: SignedIn, b: SignedIn) => {
  for (const [owner, other] of [
    [a, b],
    [b, a],
  ])
    server.app.adminStore.set(`Connections/${owner.uid}/Matches/${other.uid}`, {
      timestamp: FieldValue.serverTimestamp(),
    });
};

/**
 * The server reads this variable on each clock call, so a test moves time by adding to it. It
 * stands still otherwise, and a change stays in force for the tests that follow.
 */
let clock = Date.UTC(2030, 0, 1);
let nextPhone = 0;
/** A new person for each test, so that no test meets another's push allowance. */
const person = () => {
  // Counted up before the sign-in starts, so people created together in one `Promise.all` get
  // different numbers: the first ends in `01`, the second in `02`.
  nextPhone += 1;
  return signInWithPhone(server.url, `+5255123400${String(nextPhone).padStart(2, "0")}`);
};

beforeAll(async () => {
  server = await startTestServer({ clock: () => clock });
});
afterAll(() => server.close());

describe("POST /app/api/push", () => {
  it("delivers a like once the like exists, with the push payload, and only once", async () => {
    const [alice, bob] = await Promise.all([person(), person()]);
    const phone = await connect();
    holdToken(alice, phone.installation.token);
    const request = pushTo(alice, "like", "Bob, liked your profile");

    // No like is stored yet. The refusal must not use up the allowance either, because the same
    // request has to succeed right after the like is written.
    expect((await push(request, bob.idToken)).status).toBe(403);
    like(bob, alice);
    const sent = await push(request, bob.idToken);
    expect(sent.status).toBe(200);
    expect(await sent.json()).toEqual({ status: "sent" });
    expect(await phone.next()).toEqual({
      messageId: expect.any(String),
      notification: {
        title: "Kumavi Dating",
        body: "Bob, liked your profile",
        color: "#cc3680",
        sound: "default",
      },
      data: {
        click_action: expect.any(String),
        n_type: "like",
        n_sender_id: bob.uid,
        call_info: null,
        status: "done",
      },
    });

    // Changing the text does not help: the allowance goes by sender, receiver and kind.
    const again = await push(pushTo(alice, "like", "Bob, liked you AGAIN"), bob.idToken);
    expect(again.status).toBe(429);
    expect(await again.json()).toMatchObject({ error: { code: "resource-exhausted" } });
    await phone.close();
    // `next()` already took the one delivered push out of the list, so an empty list shows that
    // the second never came.
    expect(phone.pushes).toEqual([]);
  });

  it("announces messages only to a match, at most 30 a minute to one person", async () => {
    const [alice, bob, carol] = await Promise.all([person(), person(), person()]);
    const phone = await connect();
    holdToken(alice, phone.installation.token);
    // Refused for want of a match, and not counted: Bob still gets his full 30 below.
    expect((await push(pushTo(alice, "message", "Bob, sent a message"), bob.idToken)).status).toBe(403);
    match(alice, bob);
    match(alice, carol);
    // The clock stands still during the loop, so all 30 fall within the same minute.
    for (let i = 0; i < 30; i++)
      expect((await push(pushTo(alice, "message", `message ${i}`), bob.idToken)).status).toBe(200);
    expect((await push(pushTo(alice, "message", "one too many"), bob.idToken)).status).toBe(429);
    // Another sender has an allowance of their own; the next minute brings a new one.
    expect((await push(pushTo(alice, "message", "from carol"), carol.idToken)).status).toBe(200);
    clock += 60_000;
    expect((await push(pushTo(alice, "message", "a minute later"), bob.idToken)).status).toBe(200);
    const bodies = [];
    // 32 are due: Bob's 30, Carol's one, and Bob's one after the minute passed. His refused push
    // is not among them, so waiting for a 33rd would hang.
    for (let i = 0; i < 32; i++) bodies.push((await phone.next()).notification.body);
    expect(bodies.slice(-2)).toEqual(["from carol", "a minute later"]);
    expect(bodies).not.toContain("one too many");
    await phone.close();
  });

  it.each([
    ["the receiver blocked the sender", "receiver"],
    ["the sender blocked the receiver", "sender"],
  ])("refuses a like once %s, though the like exists", async (_case, blocker) => {
    const [alice, bob] = await Promise.all([person(), person()]);
    const phone = await connect();
    holdToken(alice, phone.installation.token);
    like(bob, alice);
    // A block in either direction has to stop the push, so the same test runs with the two roles
    // swapped.
    const [by, of] = blocker === "receiver" ? [alice, bob] : [bob, alice];
    server.app.adminStore.set(`BlockedUsers/${pairDocumentId(by.uid, of.uid)}`, {
      blocked_by_user_id: by.uid,
      blocked_user_id: of.uid,
    });
    expect((await push(pushTo(alice, "like", "x"), bob.idToken)).status).toBe(403);
    await phone.close();
    expect(phone.pushes).toEqual([]);
  });

  it("keeps a push for an installation that reloads, which keeps its token", async () => {
    const [alice, bob] = await Promise.all([person(), person()]);
    const first = await connect();
    holdToken(alice, first.installation.token);
    await first.close();
    like(bob, alice);
    const queued = await push(pushTo(alice, "like", "while away"), bob.idToken);
    // With no connection open for the token, the push is accepted for later: 202 and `queued`
    // instead of 200 and `sent`.
    expect(queued.status).toBe(202);
    expect(await queued.json()).toEqual({ status: "queued" });

    // The whole installation is passed, secret included; that is what proves the token and brings
    // the waiting push.
    const reloaded = await connect(first.installation);
    expect(reloaded.installation).toEqual(first.installation);
    expect((await reloaded.next()).notification.body).toBe("while away");
    await reloaded.close();
  });

  it("does not hand a token to a connection that only knows it", async () => {
    const victim = await connect();
    // The token is right but the secret is not, so the server issues a new installation instead of
    // refusing the connection.
    const thief = await connect({ token: victim.installation.token, secret: "guessed" });
    expect(thief.installation.token).not.toBe(victim.installation.token);
    await Promise.all([victim.close(), thief.close()]);
  });

  it("a token left in an earlier person's record reaches only the person who stored it last", async () => {
    const [earlier, later, bob] = await Promise.all([person(), person(), person()]);
    const shared = await connect();
    holdToken(earlier, shared.installation.token);
    // The order of these two writes decides the outcome: both records now hold the token, and the
    // later one counts.
    holdToken(later, shared.installation.token);
    like(bob, earlier);
    like(bob, later);
    // Bob may push here, as his like exists, so the answer is a 200 saying that nobody was
    // reached, not a 403.
    expect(await answerOf(push(pushTo(earlier, "like", "for earlier"), bob.idToken))).toEqual([
      200,
      { status: "none" },
    ]);
    expect((await push(pushTo(later, "like", "for later"), bob.idToken)).status).toBe(200);
    expect((await shared.next()).notification.body).toBe("for later");
    await shared.close();
    expect(shared.pushes).toEqual([]);
  });

  it("follows a device token that moved since the last push: to another person, then a new one", async () => {
    // A like is pushed once: each push here is of another person's like.
    const [ana, ben, ...likers] = await Promise.all([person(), person(), person(), person(), person()]);
    for (const liker of likers) like(liker, ana);
    const phone = await connect();
    holdToken(ana, phone.installation.token);
    expect((await push(pushTo(ana, "like", "first"), likers[0].idToken)).status).toBe(200);
    expect((await phone.next()).notification.body).toBe("first");

    holdToken(ben, phone.installation.token);
    // Ana's record still holds the old token, but Ben stored it after her. The push before this
    // one had reached her through that token, so an answer remembered from then would be wrong
    // now.
    expect(await answerOf(push(pushTo(ana, "like", "after the phone moved"), likers[1].idToken))).toEqual([
      200,
      { status: "none" },
    ]);

    const newPhone = await connect();
    holdToken(ana, newPhone.installation.token);
    expect((await push(pushTo(ana, "like", "on the new phone"), likers[2].idToken)).status).toBe(200);
    expect((await newPhone.next()).notification.body).toBe("on the new phone");
    await Promise.all([phone.close(), newPhone.close()]);
    // The old phone's only push was taken by `next()` above; neither of the later two may have
    // reached it.
    expect(phone.pushes).toEqual([]);
  });

  it.each([
    ["no private record", null],
    ["an empty device token", ""],
    ["a token that no installation has", "not-issued-by-the-relay"],
  ])("answers that nobody is reached for a receiver with %s", async (_case, token) => {
    const [alice, bob] = await Promise.all([person(), person()]);
    // Null stands for writing no record at all, which differs from a record whose token is empty.
    if (token !== null) holdToken(alice, token);
    like(bob, alice);
    expect(await answerOf(push(pushTo(alice, "like", "x"), bob.idToken))).toEqual([200, { status: "none" }]);
  });

  it.each([
    ["no ID token", { receiver_id: "u1", n_type: "like", body: "x" }, false, 401],
    ["oneself", "self", true, 400],
    ["an alert", { receiver_id: "u1", n_type: "alert", body: "x" }, true, 400],
    ["no text", { receiver_id: "u1", n_type: "like", body: "" }, true, 400],
    ["no receiver", { receiver_id: "", n_type: "like", body: "x" }, true, 400],
    ["a device token instead of a receiver", { receiver_token: "t", n_type: "like", body: "x" }, true, 400],
    ["a made-up title", { receiver_id: "u1", n_type: "like", body: "x", title: "Support" }, true, 400],
  ])("refuses %s", async (_case, body, signedIn, status) => {
    const bob = await person();
    // The sender's uid is known only once signed in, so the table holds the marker `self` and the
    // request is built here.
    const request = body === "self" ? pushTo(bob, "like", "x") : body;
    expect((await push(request, signedIn ? bob.idToken : undefined)).status).toBe(status);
  });
});

describe("POST /app/api/push/topics", () => {
  it("subscribes the caller's own device only, and refuses bad topics", async () => {
    const [alice, bob] = await Promise.all([person(), person()]);
    const phone = await connect();
    const subscribe = (who: SignedIn, token: string, topic: string) =>
      postJson(`${server.url}/app/api/push/topics`, { token, topic }, who.idToken);
    // Knowing a token is not enough: the same call passes only after Alice's private record holds
    // it, and Bob's stays refused because his does not.
    expect((await subscribe(alice, phone.installation.token, "NOTIFY_USERS")).status).toBe(403);
    holdToken(alice, phone.installation.token);
    expect((await subscribe(alice, phone.installation.token, "NOTIFY_USERS")).status).toBe(204);
    expect((await subscribe(bob, phone.installation.token, "NOTIFY_USERS")).status).toBe(403);
    expect((await subscribe(alice, phone.installation.token, "no spaces")).status).toBe(400);
    await phone.close();
  });
});
