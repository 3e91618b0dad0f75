import {
  FieldValue,
  type PushInstallation,
  type PushMessage,
  type PushServerMessage,
  pairDocumentId,
} from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { postJson, type SignedIn, signInWithPhone } from "../../test/identity_helpers.ts";
import { startTestServer, type TestServer } from "../../test/test_server.ts";

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;

/** An app installation connected to the relay, collecting what it receives. */
async function connect(installation: PushInstallation | null = null) {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/push/v1/connect`);
  const pushes: PushMessage[] = [];
  const waiters: (() => void)[] = [];
  const registered = new Promise<PushInstallation>((resolve, reject) => {
    socket.on("error", reject);
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as PushServerMessage;
      if (message.type === "registered") resolve(message.installation);
      if (message.type === "push") {
        pushes.push(message.message);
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
      while (pushes.length === 0) await new Promise<void>((wake) => waiters.push(wake));
      return pushes.shift() as PushMessage;
    },
    close: () => new Promise((resolve) => socket.close() ?? socket.once("close", resolve)),
  };
}

const push = (body: unknown, idToken?: string) => postJson(`${server.url}/app/api/push`, body, idToken);

/** A profile holding the device token is all the relay looks at. */
const holdToken = (uid: string, token: string) =>
  server.app.adminStore.set(`Users/${uid}`, { user_id: uid, user_device_token: token });

beforeAll(async () => {
  server = await startTestServer();
  alice = await signInWithPhone(server.url, "+525512340011");
  bob = await signInWithPhone(server.url, "+525512340012");
});
afterAll(() => server.close());

describe("POST /app/api/push", () => {
  it("delivers a like over the receiver's connection once the like exists, with the push payload", async () => {
    const phone = await connect();
    holdToken(alice.uid, phone.installation.token);
    const request = {
      receiver_token: phone.installation.token,
      n_type: "like",
      body: "Bob, liked your profile",
    };

    const refused = await push(request, bob.idToken);
    expect(refused.status).toBe(403);

    server.app.adminStore.set(`Likes/${pairDocumentId(bob.uid, alice.uid)}`, {
      liked_user_id: alice.uid,
      liked_by_user_id: bob.uid,
      timestamp: FieldValue.serverTimestamp(),
      forced: false,
    });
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
    await phone.close();
  });

  it("announces a message only to a match", async () => {
    const phone = await connect();
    holdToken(alice.uid, phone.installation.token);
    const request = {
      receiver_token: phone.installation.token,
      n_type: "message",
      body: "Bob, sent a message",
    };
    expect((await push(request, bob.idToken)).status).toBe(403);
    server.app.adminStore.set(`Connections/${bob.uid}/Matches/${alice.uid}`, {
      timestamp: FieldValue.serverTimestamp(),
    });
    expect((await push(request, bob.idToken)).status).toBe(200);
    expect((await phone.next()).data.n_type).toBe("message");
    await phone.close();
  });

  it.each([
    ["the receiver blocked the sender", () => [alice.uid, bob.uid]],
    ["the sender blocked the receiver", () => [bob.uid, alice.uid]],
  ])("refuses a like once %s, though the like exists", async (_case, pair) => {
    const phone = await connect();
    holdToken(alice.uid, phone.installation.token);
    const [blocker, blocked] = pair();
    const block = `BlockedUsers/${pairDocumentId(blocker, blocked)}`;
    server.app.adminStore.set(block, { blocked_by_user_id: blocker, blocked_user_id: blocked });
    const request = { receiver_token: phone.installation.token, n_type: "like", body: "x" };
    expect((await push(request, bob.idToken)).status).toBe(403);
    expect(phone.pushes).toEqual([]);
    server.app.adminStore.delete(block);
    await phone.close();
  });

  it("keeps a push for an installation that reloads, which keeps its token", async () => {
    const first = await connect();
    holdToken(alice.uid, first.installation.token);
    await first.close();
    const request = { receiver_token: first.installation.token, n_type: "like", body: "while away" };
    const queued = await push(request, bob.idToken);
    expect(queued.status).toBe(202);
    expect(await queued.json()).toEqual({ status: "queued" });

    const reloaded = await connect(first.installation);
    expect(reloaded.installation).toEqual(first.installation);
    expect((await reloaded.next()).notification.body).toBe("while away");
    await reloaded.close();
  });

  it("does not hand a token to a connection that only knows it", async () => {
    const victim = await connect();
    const thief = await connect({ token: victim.installation.token, secret: "guessed" });
    expect(thief.installation.token).not.toBe(victim.installation.token);
    await Promise.all([victim.close(), thief.close()]);
  });

  it("answers 404 for a token that no installation has", async () => {
    holdToken(alice.uid, "not-issued-by-the-relay");
    const response = await push(
      { receiver_token: "not-issued-by-the-relay", n_type: "like", body: "x" },
      bob.idToken,
    );
    expect(response.status).toBe(404);
  });

  it("refuses a push to one's own token", async () => {
    const phone = await connect();
    holdToken(bob.uid, phone.installation.token);
    const response = await push(
      { receiver_token: phone.installation.token, n_type: "like", body: "x" },
      bob.idToken,
    );
    expect(response.status).toBe(403);
    await phone.close();
  });

  it.each([
    ["no ID token", { receiver_token: "t", n_type: "like", body: "x" }, undefined, 401],
    ["an alert", { receiver_token: "t", n_type: "alert", body: "x" }, "bob", 400],
    ["no text", { receiver_token: "t", n_type: "like", body: "" }, "bob", 400],
    ["no token", { receiver_token: "", n_type: "like", body: "x" }, "bob", 400],
    ["a made-up title", { receiver_token: "t", n_type: "like", body: "x", title: "Support" }, "bob", 400],
  ])("refuses %s", async (_case, body, who, status) => {
    const response = await push(body, who ? bob.idToken : undefined);
    expect(response.status).toBe(status);
  });
});

describe("POST /app/api/push/topics", () => {
  it("subscribes a registered installation, and refuses unknown tokens and bad topics", async () => {
    const phone = await connect();
    const subscribe = (token: string, topic: string) =>
      postJson(`${server.url}/app/api/push/topics`, { token, topic }, alice.idToken);
    expect((await subscribe(phone.installation.token, "NOTIFY_USERS")).status).toBe(204);
    expect((await subscribe("unknown", "NOTIFY_USERS")).status).toBe(404);
    expect((await subscribe(phone.installation.token, "no spaces")).status).toBe(400);
    await phone.close();
  });
});
