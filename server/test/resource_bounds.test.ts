/*
 * Drives servers past the limits on connections, listeners, message sizes, request rates and kept
 * rows, and checks how the excess is answered and that other callers go on being served. The
 * memory test runs its server as a separate process; the other groups start one inside the test
 * process, some with lowered limits so that few requests reach them. Sockets are followed by
 * counting the messages received, and the SQLite files are opened read-only to see what was kept.
 * The last group checks that ending a session closes the sockets that belong to it.
 */
import path from "node:path";
import {
  type PushServerMessage,
  type ServerMessage,
  socketCloseCodes,
  type WireFields,
  type WireQuery,
} from "@kumavi/protocol";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { defaultLimits, type Limits } from "../src/limits.ts";
import { putMatch } from "./support/app_api.ts";
import { matchedPair } from "./support/matched_pair.ts";
import { postJson, type SignedIn, signInWithPhone } from "./support/phone_sign_in.ts";
import { startServerProcess } from "./support/server_process.ts";
import { listenClient, SocketClient } from "./support/socket_client.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";
import { chatOf, textMessage } from "./support/wire_requests.ts";

const mebibyte = 1024 * 1024;
let phoneSeq = 0;
/**
 * The shared counter gives each call in the file its own number: the first ends in 0000000, the
 * next in 0000001. No two tests then share a person by accident.
 */
const freshPhone = () => `+52553${String(phoneSeq++).padStart(7, "0")}`;

// A chat's messages and summaries: what a person fills freely once they match someone.
const conversationsOf = (uid: string) => `Connections/${uid}/Conversations`;
const summary = (uid: string, partner: string, text: string) => ({
  op: "set",
  path: `${conversationsOf(uid)}/${partner}`,
  fields: { user_id: { stringValue: partner }, last_message: { stringValue: text } } satisfies WireFields,
});
/** Each `variant` is a query of its own over the same messages (the first `limit` of them, by id). */
const chatQuery = (sender: SignedIn, receiver: SignedIn, limit: number, variant = 0): WireQuery => ({
  collection: chatOf(sender, receiver),
  filters: [{ field: "user_id", op: "<", value: { stringValue: `${sender.uid}/${variant}` } }],
  orderBy: [{ field: "user_id", direction: "asc" }],
  limit,
});

const snapshots = (messages: ServerMessage[]) => messages.filter((m) => m.type === "snapshot");
const errors = (messages: ServerMessage[]) => messages.filter((m) => m.type === "error");

async function commit(url: string, person: SignedIn, writes: unknown[]): Promise<Response> {
  return postJson(`${url}/store/v1/commit`, { writes }, person.idToken);
}

async function mustCommit(url: string, person: SignedIn, writes: unknown[]): Promise<void> {
  const answer = await commit(url, person, writes);
  if (answer.status !== 200) throw new Error(`commit answered ${answer.status}: ${await answer.text()}`);
}

describe("one client against a server in its own process", () => {
  test("thousands of listens and a reader that never reads leave memory bounded and others served", async () => {
    // A process of its own lets rss count the server's memory without that of the sockets and
    // messages this test holds.
    const server = await startServerProcess();
    try {
      const [abuser, bystander] = await matchedPair(server.url, [freshPhone(), freshPhone()]);
      const text = "x".repeat(2000);
      await mustCommit(
        server.url,
        abuser,
        Array.from({ length: 100 }, (_, i) =>
          textMessage(abuser, bystander, `m${String(i).padStart(3, "0")}`, text),
        ),
      );
      const watcher = await listenClient(server.url, bystander.idToken);
      watcher.send({ type: "listen", targetId: 1, target: { document: `Users/${bystander.uid}` } });
      await watcher.until((m) => snapshots(m).length === 1);
      // Measured after the messages are stored and the first listen is served, so the difference
      // counts the listens alone.
      const beforeListens = server.rss();

      // Every listen a query of its own over ~100 kB, so that nothing is shared.
      const greedy = await listenClient(server.url, abuser.idToken);
      const listens = 3000;
      for (let i = 0; i < listens; i++) {
        // The loop index becomes the variant and ends up in the filter value: uid/0, uid/1 and so
        // on. A string sorts before its own extensions, so a user_id equal to the uid passes each
        // of these filters.
        const query = chatQuery(abuser, bystander, 50, i);
        greedy.send({ type: "listen", targetId: i + 1, target: { query } });
        // Each listen waits for its answer, as one message handled after the other does.
        await greedy.until((m) => m.length === i + 2);
      }
      const answers = greedy.messages.slice(1);
      const bound = defaultLimits.listenTargetsPerConnection;
      // One answer for each listen: a snapshot up to the bound, an error from there on. Target ids
      // start at 1 and are served in order, so the first refused is bound + 1.
      expect(snapshots(answers)).toHaveLength(bound);
      expect(errors(answers)).toHaveLength(listens - bound);
      expect(errors(answers)[0]).toMatchObject({
        type: "error",
        targetId: bound + 1,
        code: "resource-exhausted",
        message: `Too many listeners: at most ${bound} on one connection.`,
      });
      // Holding all 3,000 results would take about 3,000 times 100 kB, or 300 MB, well over this
      // limit.
      expect(server.rss() - beforeListens).toBeLessThan(120 * mebibyte);
      greedy.close();

      // Another connection listens 200 times to the first five messages and stops reading.
      const stalled = await listenClient(server.url, abuser.idToken);
      for (let i = 1; i <= bound; i++)
        stalled.send({ type: "listen", targetId: i, target: { query: chatQuery(abuser, bystander, 5) } });
      await stalled.until((m) => m.length === 1 + bound);
      // Reading stops on the client while the connection stays open, so what the server sends
      // piles up on the way instead of being taken in.
      stalled.socket.pause();
      const bystanderDoc = `${conversationsOf(bystander.uid)}/${abuser.uid}`;
      watcher.send({ type: "listen", targetId: 2, target: { document: bystanderDoc } });
      await watcher.until((m) => snapshots(m).length === 2);
      const beforeStall = server.rss();
      // Each message, first by its id, would send it 200 times 40 kB; the bystander hears each of their own.
      for (let n = 0; n < 60; n++) {
        const text = `${"x".repeat(40_000)}${n}`;
        // Ids count down from a59 to a00, with padding so that a04 sorts before a10. Each new
        // message thus comes before all earlier ones and enters the window of five.
        await mustCommit(server.url, abuser, [
          textMessage(abuser, bystander, `a${String(59 - n).padStart(2, "0")}`, text),
        ]);
        await mustCommit(server.url, bystander, [summary(bystander.uid, abuser.uid, `news ${n}`)]);
        // Two snapshots came from the two listens and one follows each summary, so after round 0
        // there are 3. Waiting here proves that the bystander is served while the other connection
        // is stuck.
        await watcher.until((m) => snapshots(m).length === 3 + n);
      }
      // Unbounded queues would hold 60 rounds of 200 times 40 kB, some 480 MB.
      expect(server.rss() - beforeStall).toBeLessThan(80 * mebibyte);

      // Once it reads again, it learns why it was dropped.
      stalled.socket.resume();
      expect(await stalled.closed).toMatchObject({ code: socketCloseCodes.tooSlow, reason: /Too slow/ });
      watcher.close();
    } finally {
      await server.stop();
    }
  });
});

describe("bounds of the listen and push sockets", () => {
  let server: TestServer;
  const limits: Limits = { ...defaultLimits, listenConnectionsPerPerson: 2, pushInstallationsKept: 5 };
  beforeAll(async () => {
    server = await startTestServer({ limits });
  });
  afterAll(() => server.close());

  test("a person's connections past the bound are closed with the reason; the others keep working", async () => {
    const person = await signInWithPhone(server.url, freshPhone());
    const [first, second] = [
      await listenClient(server.url, person.idToken),
      await listenClient(server.url, person.idToken),
    ];
    // Opened and signed in step by step, because this connection is expected to be closed instead
    // of welcomed. The bound is per person, so it can only be applied once the token has been
    // seen.
    const third = await new SocketClient(server.url, "/store/v1/listen").open();
    third.send({ type: "auth", idToken: person.idToken });
    expect(await third.closed).toEqual({
      code: socketCloseCodes.tooManyConnections,
      reason: "Too many connections for this person: at most 2.",
    });
    // The server lets go of a connection it closes before the client hears of it.
    second.send("not a message");
    expect((await second.closed).code).toBe(1007);
    // The refused one held nothing: a new connection takes the freed place.
    const again = await listenClient(server.url, person.idToken);
    again.send({ type: "listen", targetId: 1, target: { document: `Users/${person.uid}` } });
    first.send({ type: "listen", targetId: 1, target: { document: `Users/${person.uid}` } });
    await again.until((m) => snapshots(m).length === 1);
    await first.until((m) => snapshots(m).length === 1);
    first.close();
    again.close();
  });

  test.each([
    ["listen", "/store/v1/listen", /Too many connections from this address: at most 3/],
    ["push", "/push/v1/connect", /Too many push connections from this address: at most 3/],
  ])("anonymous %s connections from one address past the bound are closed", async (_kind, route, reason) => {
    const crowded = await startTestServer({
      limits: { ...defaultLimits, anonymousConnectionsPerAddress: 3 },
    });
    try {
      const held = await Promise.all([1, 2, 3].map(() => new SocketClient(crowded.url, route).open()));
      // The socket does open and is then closed with a code; a flood past the rate, tested further
      // down, is turned away during the handshake.
      const refused = await new SocketClient(crowded.url, route).open();
      expect(await refused.closed).toMatchObject({ code: socketCloseCodes.tooManyConnections, reason });
      for (const client of held) client.close();
    } finally {
      await crowded.close();
    }
  });

  test("a message over the socket's size limit closes it with 1009", async () => {
    const client = await listenClient(server.url, null);
    client.send({ type: "auth", idToken: "x".repeat(64 * 1024) });
    expect((await client.closed).code).toBe(1009);
  });

  test("only the newest push installations are kept", async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 8; i++) {
      const client = await new SocketClient<PushServerMessage>(server.url, "/push/v1/connect").open();
      client.send({ type: "register", installation: null });
      const [registered] = await client.until((m) => m.length === 1);
      if (registered.type === "registered") tokens.push(registered.installation.token);
      client.close();
      // Waiting for the close keeps one connection at a time and the tokens in order of
      // registration, oldest first.
      await client.closed;
    }
    const db = new Database(path.join(server.config.dataDir, "push.db"), { readonly: true });
    const kept = (db.prepare("SELECT token FROM installations").all() as { token: string }[]).map(
      (row) => row.token,
    );
    db.close();
    // Eight were registered and five are kept, so slice(-5) leaves the last five. Both sides are
    // sorted, as the SELECT promises no order.
    expect(kept.sort()).toEqual(tokens.slice(-limits.pushInstallationsKept).sort());
  });
});

describe("sizes and rates of the storing endpoints", () => {
  let server: TestServer;
  // Only the commit rate and the number of kept events are lowered; the spreads keep the other
  // limits and rates, which tests below read from defaultLimits.
  const limits: Limits = {
    ...defaultLimits,
    ratesPerMinute: { ...defaultLimits.ratesPerMinute, "POST /store/v1/commit": 3 },
    analyticsEventsKept: 10,
  };
  beforeAll(async () => {
    server = await startTestServer({ limits });
  });
  afterAll(() => server.close());

  test("every route of the rate table exists, so no rate is lost to a misspelt route", () => {
    for (const route of Object.keys(defaultLimits.ratesPerMinute)) {
      const [method, url] = route.split(" ");
      expect(server.app.hasRoute({ method: method as "GET", url }), route).toBe(true);
    }
  });

  test.each([
    ["a commit", "/store/v1/commit", { writes: [], pad: "x".repeat(2 * 1024 * 1024) }],
    [
      "a query",
      "/store/v1/query",
      { query: { collection: "Likes", filters: [] }, pad: "x".repeat(65 * 1024) },
    ],
    ["an analytics event", "/analytics/v1/events", { name: "e", parameters: { p: "x".repeat(9 * 1024) } }],
  ])("%s over its size answers 413 payload-too-large", async (_what, route, body) => {
    const answer = await postJson(`${server.url}${route}`, body);
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe("payload-too-large");
  });

  test("commits past a person's rate answer 429 resource-exhausted; other callers keep their own rate", async () => {
    const [ana, ben] = [
      await signInWithPhone(server.url, freshPhone()),
      await signInWithPhone(server.url, freshPhone()),
    ];
    putMatch(server, ana.uid, ben.uid);
    // Uses up the three commits a minute exactly, so the next one is the first refused.
    for (let n = 0; n < 3; n++) await mustCommit(server.url, ana, [textMessage(ana, ben, `m${n}`, "hi")]);
    const refused = await commit(server.url, ana, [textMessage(ana, ben, "late", "hi")]);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({
      error: { code: "resource-exhausted", message: "Too many requests: at most 3 a minute." },
    });
    // The read goes through another route, which ana can still use, and shows that the refused
    // message was not stored.
    const late = await postJson(
      `${server.url}/store/v1/get`,
      { path: `${chatOf(ana, ben)}/late` },
      ana.idToken,
    );
    expect(((await late.json()) as { document: unknown }).document).toBeNull();
    await mustCommit(server.url, ben, [textMessage(ben, ana, "m0", "hi")]);
    // The anonymous caller is counted by its address, apart from the people calling from it.
    expect((await postJson(`${server.url}/store/v1/commit`, { writes: [] })).status).toBe(200);
  });

  test("an anonymous flood of analytics events hears 429 past the rate and keeps only the newest rows", async () => {
    const max = defaultLimits.ratesPerMinute["POST /analytics/v1/events"];
    const accepted: string[] = [];
    let refused: Response | undefined;
    // At most max + 1 events are sent, and the loop ends at the first refusal. It does not insist
    // on exactly max being accepted, as requests of other tests in the same minute may count too.
    for (let n = 0; !refused && n <= max; n++) {
      const answer = await postJson(`${server.url}/analytics/v1/events`, { screenView: `Screen${n}` });
      if (answer.status === 204) accepted.push(`Screen${n}`);
      else refused = answer;
    }
    expect(refused?.status).toBe(429);
    expect(await refused?.json()).toMatchObject({ error: { code: "resource-exhausted" } });
    // Unless more than ten were accepted, nothing would have been trimmed and the comparison below
    // would show nothing.
    expect(accepted.length).toBeGreaterThan(limits.analyticsEventsKept);
    const db = new Database(path.join(server.config.dataDir, "analytics.db"), { readonly: true });
    const rows = db.prepare("SELECT params FROM events ORDER BY id").all() as { params: string }[];
    db.close();
    expect(rows.map((row) => JSON.parse(row.params).screen_name)).toEqual(
      accepted.slice(-limits.analyticsEventsKept),
    );
  });

  test("a flood of push connections from one address hears 429 past the rate", async () => {
    const max = defaultLimits.ratesPerMinute["GET /push/v1/connect"];
    for (let n = 0; n < max; n++) {
      const client = await new SocketClient(server.url, "/push/v1/connect").open();
      client.close();
      // Closed before the next one opens, so the bound on simultaneous connections is not met and
      // the rate is what refuses.
      await client.closed;
    }
    const refused = new WebSocket(`${server.url.replace("http", "ws")}/push/v1/connect`);
    // A refusal during the handshake never opens the socket; the ws library reports it through
    // this event with the HTTP response.
    const status = await new Promise<number>((resolve) =>
      refused.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(status).toBe(429);
  });
});

describe("an ended session ends its connections at once", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const signOut = (person: SignedIn) => postJson(`${server.url}/identity/v1/signout`, {}, person.idToken);

  test.each([
    ["signing out on one device ends that device's listeners only", "sign-out", [true, false]],
    ["removing the identity ends every device's listeners", "removal", [true, true]],
  ] as const)("%s", async (_name, ending, expectEnded) => {
    const phone = freshPhone();
    // One number signed in twice: the same uid with two sessions, so the ending can hit one or
    // both.
    const devices = [await signInWithPhone(server.url, phone), await signInWithPhone(server.url, phone)];
    const { uid } = devices[0];
    const path = `${conversationsOf(uid)}/news`;
    const clients = await Promise.all(devices.map((device) => listenClient(server.url, device.idToken)));
    for (const client of clients) {
      client.send({ type: "listen", targetId: 1, target: { document: path } });
      // The first snapshot shows the listener is in place before the session ends; without that
      // wait the later write could arrive as a first answer and upset the counts.
      await client.until((m) => snapshots(m).length === 1);
    }
    // Sign-out goes over HTTP with the first device's token; removal is called in the process and
    // hits the uid as a whole.
    if (ending === "sign-out") expect((await signOut(devices[0])).status).toBe(204);
    else server.app.identity.deleteIdentity(uid);

    // A write after the ending reaches the devices still signed in; the ended ones hear nothing more.
    server.app.adminStore.set(path, { user_id: "news", last_message: "after" });
    for (const [i, ended] of expectEnded.entries()) {
      if (ended) {
        expect(await clients[i].closed).toEqual({
          code: socketCloseCodes.sessionEnded,
          reason: "The session ended: sign in again.",
        });
        // Checked after the close, when nothing more can arrive: the first snapshot is the only
        // one.
        expect(snapshots(clients[i].messages)).toHaveLength(1);
      } else {
        await clients[i].until((m) => snapshots(m).length === 2);
        clients[i].close();
      }
    }
  });

  test("signing out closes the push connection of the installation the person's private document names", async () => {
    const person = await signInWithPhone(server.url, freshPhone());
    const push = await new SocketClient<PushServerMessage>(server.url, "/push/v1/connect").open();
    push.send({ type: "register", installation: null });
    const [registered] = await push.until((m) => m.length === 1);
    if (registered.type !== "registered") throw new Error("not registered");
    // The push socket was never told who the person is. This record is the one link between the
    // two, so it has to be stored before the sign-out.
    server.app.adminStore.set(`PrivateUsers/${person.uid}`, {
      user_phone_number: "",
      user_email: "",
      user_device_token: registered.installation.token,
    });
    expect((await signOut(person)).status).toBe(204);
    expect(await push.closed).toEqual({
      code: socketCloseCodes.sessionEnded,
      reason: "The session ended: pushes for it stop.",
    });
  });
});
