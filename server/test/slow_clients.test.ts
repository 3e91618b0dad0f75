/*
 * Puts three kinds of slow client against the server and checks that each is cut off while others
 * are still served: a socket that answers no ping, a request whose body trickles in, and a live
 * listener that stops reading. The first two shorten one limit of a test server to keep the wait
 * brief. The third compares delivery times with and without the stuck reader, and uses a server in
 * its own process so that the server's work does not share an event loop with the clients that
 * measure it.
 */
import { once } from "node:events";
import { connect } from "node:net";
import { encodeWriteFields, type ServerMessage, socketCloseCodes, type WireWrite } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type WebSocket from "ws";
import { defaultLimits } from "../src/limits.ts";
import { matchedPair } from "./support/matched_pair.ts";
import { postJson, type SignedIn } from "./support/phone_sign_in.ts";
import { startServerProcess } from "./support/server_process.ts";
import { listenClient, SocketClient } from "./support/socket_client.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";

const snapshots = (messages: ServerMessage[]) => messages.filter((m) => m.type === "snapshot");

/**
 * For an even count this takes the upper of the two middle values: of 40 delays, index 20 in
 * sorted order. toSorted works on a copy, so the input keeps its order.
 */
const median = (values: number[]) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];

describe("a client that goes silent", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { ...defaultLimits, heartbeatMs: 300 } });
  });
  afterAll(() => server.close());

  test.each([
    ["listen", "/store/v1/listen"],
    ["push", "/push/v1/connect"],
  ])(
    "a %s connection that answers no ping is dropped after the heartbeat; one that answers stays",
    async (_kind, route) => {
      // The clients are opened one after the other, so the server's ends are collected in the same
      // order: the answering one first, the silent one second.
      const serverSides: WebSocket[] = [];
      const keep = (socket: WebSocket) => serverSides.push(socket);
      server.app.websocketServer.on("connection", keep);
      const answering = await new SocketClient(server.url, route).open();
      const silent = await new SocketClient(server.url, route).open();
      server.app.websocketServer.off("connection", keep);
      // A half-open connection: nothing it is sent is read, so no ping is answered.
      silent.socket.pause();
      const [answeringSide, silentSide] = serverSides;
      // Awaited on the server's end, because the paused client reads nothing, a close frame
      // included.
      await once(silentSide, "close");
      // Two beats at least have passed: the one that sent the ping, and the one that found it unanswered.
      expect(answeringSide.readyState).toBe(answeringSide.OPEN);
      answering.close();
      silent.close();
    },
  );
});

describe("a request whose body comes a byte at a time", () => {
  let server: TestServer;
  const requestTimeoutMs = 1500;
  beforeAll(async () => {
    server = await startTestServer({ limits: { ...defaultLimits, requestTimeoutMs } });
  });
  afterAll(() => server.close());

  test("is cut off with 408 at the request timeout, and other requests are answered meanwhile", async () => {
    const { port } = new URL(server.url);
    const started = performance.now();
    const slow = connect(Number(port), "127.0.0.1");
    await once(slow, "connect");
    // Announces 100000 bytes, of which the timer below sends one every 100 ms. The body would take
    // about 10000 seconds, yet the connection is never idle for long, so a limit on the whole
    // request has to end it.
    slow.write(
      "POST /store/v1/commit HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n",
    );
    let answer = "";
    slow.on("data", (chunk) => {
      answer += chunk;
    });
    let cut = false;
    // Turns the close into a flag that the loop below can check between its requests.
    const closed = once(slow, "close").then(() => {
      cut = true;
    });
    const dribble = setInterval(() => slow.write("["), 100);
    let answered = 0;
    try {
      // Asks again as soon as an answer is in, until the slow connection closes, so `answered`
      // counts requests served while the slow one was pending.
      while (!cut) {
        const health = await fetch(`${server.url}/healthz`);
        expect(health.status).toBe(200);
        answered++;
      }
      await closed;
    } finally {
      clearInterval(dribble);
      slow.destroy();
    }
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The lower bound tells a cut at the timeout from a request refused early for some other
    // reason.
    expect(performance.now() - started).toBeGreaterThanOrEqual(requestTimeoutMs);
    expect(answered).toBeGreaterThan(10);
  });
});

describe("a reader that never reads, against a server in its own process", () => {
  test("is dropped once its backlog passes the bound, and other people's live deliveries are not slowed", async () => {
    const server = await startServerProcess();
    try {
      const [abuser, partner] = await matchedPair(server.url, ["+525531000001", "+525531000002"]);
      const [carl, dana] = await matchedPair(server.url, ["+525531000003", "+525531000004"]);
      // Throws on a refused write, which would otherwise show only as a watcher waiting for a
      // snapshot that does not come.
      const commit = async (person: SignedIn, write: WireWrite) => {
        const answer = await postJson(`${server.url}/store/v1/commit`, { writes: [write] }, person.idToken);
        if (answer.status !== 200)
          throw new Error(`commit answered ${answer.status}: ${await answer.text()}`);
      };
      const noisyPath = `Connections/${abuser.uid}/Conversations/${partner.uid}`;
      // The number at the end makes the content of each write differ from the one before.
      const noisy = (n: number): WireWrite => ({
        op: "set",
        path: noisyPath,
        fields: encodeWriteFields({ user_id: partner.uid, last_message: `${"x".repeat(5000)}${n}` }),
      });
      const summaryPath = `Connections/${carl.uid}/Conversations/${dana.uid}`;
      const summary = (n: number): WireWrite => ({
        op: "set",
        path: summaryPath,
        fields: encodeWriteFields({ user_id: dana.uid, last_message: `news ${n}` }),
      });
      await commit(abuser, noisy(0));
      await commit(carl, summary(0));
      const watcher = await listenClient(server.url, carl.idToken);
      watcher.send({ type: "listen", targetId: 1, target: { document: summaryPath } });
      await watcher.until((m) => snapshots(m).length === 1);

      // Each round rewrites the document the stuck reader holds 200 times (1 MB for it to read), and
      // measures how long the watcher waits to hear a write of its own.
      let round = 0;
      const deliveryDelays = async (rounds: number): Promise<number[]> => {
        const delays: number[] = [];
        for (let i = 0; i < rounds; i++) {
          // Counts on across both calls, 1 to 40 and then 41 to 80, so no text is written twice.
          round++;
          await commit(abuser, noisy(round));
          // Taken before the commit, because the snapshot may reach the watcher before the
          // commit's own answer arrives.
          const heard = snapshots(watcher.messages).length;
          const sent = performance.now();
          await commit(carl, summary(round));
          await watcher.until((m) => snapshots(m).length === heard + 1);
          delays.push(performance.now() - sent);
        }
        return delays;
      };
      const rounds = 40;
      // The baseline: the same writes while no connection listens to the noisy document.
      const alone = await deliveryDelays(rounds);

      const stuck = await listenClient(server.url, abuser.idToken);
      const targets = defaultLimits.listenTargetsPerConnection;
      // One document under as many targets as a connection may have, so that a single write is
      // multiplied for this reader. The first snapshots must all be in before the pause, which
      // leaves the backlog to be built by the later writes alone.
      for (let id = 1; id <= targets; id++)
        stuck.send({ type: "listen", targetId: id, target: { document: noisyPath } });
      await stuck.until((m) => snapshots(m).length === targets);
      stuck.socket.pause();
      const besideStuck = await deliveryDelays(rounds);

      // It was dropped within the run: once it reads again, it learns why.
      stuck.socket.resume();
      expect(await stuck.closed).toMatchObject({ code: socketCloseCodes.tooSlow, reason: /Too slow/ });
      // A fault (a send that waits for the slow reader, a backlog that grows without bound) shows as a
      // many-fold delay; the margin leaves room for a busy machine.
      const report = `alone ${alone.map(Math.round)} / beside a stuck reader ${besideStuck.map(Math.round)}`;
      // A median is not moved by a few slow rounds. With 20 ms alone, the median beside the stuck
      // reader must stay under 3 * 20 + 25 = 85 ms; the fixed 25 ms keeps the bound from being too
      // tight when the baseline is very small.
      expect(median(besideStuck), report).toBeLessThan(3 * median(alone) + 25);
      watcher.close();
    } finally {
      await server.stop();
    }
  }, 60_000);
});
