/*
 * Checks that the store's `liveTargets` count falls back once a client is gone, however it left.
 * The cases share one server, so each measures the count at its start and compares against that,
 * not against zero. The table test lets a second client stay behind, to show that a view both
 * listen to outlives the one that leaves. The last test swaps the server's `resolveCaller` to hold
 * a token check open while the client disconnects.
 */
import { once } from "node:events";
import type { ServerMessage, WireQuery } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { WebSocket } from "ws";
import type { Caller } from "../src/policy/types.ts";
import { postJson, signInWithPhone } from "./support/phone_sign_in.ts";
import { SocketClient } from "./support/socket_client.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { openAccess: true });
});
afterAll(() => server.close());

/**
 * Numbers are padded to seven digits, so the first is +525540000000 and each sign-in gets one of
 * its own.
 */
let phones = 0;
const freshPhone = () => `+52554${String(phones++).padStart(7, "0")}`;
let names = 0;
/** A name no other case uses, so that a case's views are its own. */
const freshName = () => `name ${names++}`;
const snapshots = (messages: ServerMessage[]) => messages.filter((m) => m.type === "snapshot");
const rooms = (owner: string): WireQuery => ({
  collection: "Rooms",
  filters: [{ field: "owner", op: "==", value: { stringValue: owner } }],
  orderBy: [{ field: "n", direction: "asc" }],
});
const commit = (writes: unknown[]) => postJson(`${server.url}/store/v1/commit`, { writes });
const room = (id: string, owner: string, n: number) => ({
  op: "set",
  path: `Rooms/${id}`,
  fields: { owner: { stringValue: owner }, n: { integerValue: String(n) } },
});
const connect = () => new SocketClient(server.url, "/store/v1/listen").open();

/** A client listening to a document, a query it shares with `stayer` and a query of its own. */
async function listenToThree(client: SocketClient, idToken: string | null): Promise<void> {
  client.send({ type: "auth", idToken });
  client.send({ type: "listen", targetId: 1, target: { document: "Rooms/lobby" } });
  client.send({ type: "listen", targetId: 2, target: { query: rooms("shared") } });
  client.send({ type: "listen", targetId: 3, target: { query: rooms(freshName()) } });
  // One snapshot per target shows that all three listens are in place before the caller reads the
  // count.
  await client.until((m) => snapshots(m).length === 3);
}

describe("a client that goes away leaves no live listener behind", () => {
  test.each<{ name: string; signedIn: boolean; leave: (client: SocketClient, idToken: string) => unknown }>([
    { name: "it closes the socket", signedIn: false, leave: (client) => client.socket.close(1000) },
    {
      name: "its connection breaks without a close frame",
      signedIn: false,
      leave: (client) => client.close(),
    },
    { name: "it sends a frame outside the protocol", signedIn: false, leave: (client) => client.send("{") },
    {
      name: "its session ends",
      signedIn: true,
      // The client does nothing to its socket here: the sign-out goes over HTTP, and the server
      // has to end the connection.
      leave: (_client, idToken) => postJson(`${server.url}/identity/v1/signout`, {}, idToken),
    },
  ])("$name", async ({ signedIn, leave }) => {
    const stayer = await connect();
    stayer.send({ type: "listen", targetId: 1, target: { query: rooms("shared") } });
    await stayer.until((m) => snapshots(m).length === 1);
    const staying = server.app.store.liveTargets;

    const idToken = signedIn ? (await signInWithPhone(server.url, freshPhone())).idToken : null;
    const leaver = await connect();
    await listenToThree(leaver, idToken);
    // Three listens add only two targets, because the "shared" query is already live for `stayer`:
    // a count of 1 becomes 3, not 4.
    expect(server.app.store.liveTargets).toBe(staying + 2);
    await leave(leaver, idToken ?? "");
    await leaver.closed;
    // Polled, because the server may release the targets a little after the client sees its socket
    // closed.
    await expect.poll(() => server.app.store.liveTargets).toBe(staying);

    // The view the two shared carries on for the one that stayed.
    await commit([room(freshName(), "shared", 1)]);
    await stayer.until((m) => snapshots(m).length === 2);
    stayer.close();
    // With its last listener gone, the shared view is released too.
    await expect.poll(() => server.app.store.liveTargets).toBe(staying - 1);
  });

  test("listens still queued behind a token check are dropped when the client leaves meanwhile", async () => {
    const before = server.app.store.liveTargets;
    const realResolve = server.app.resolveCaller;
    // Does nothing until the replaced `resolveCaller` is called, which stores the function that
    // answers the pending check and resolves `checking`.
    let answerCheck: (caller: Caller) => void = () => undefined;
    const checking = new Promise<void>((resolve) => {
      server.app.resolveCaller = () =>
        new Promise<Caller>((answer) => {
          answerCheck = answer;
          resolve();
        });
    });
    // Subscribed before connecting, or the connection event could pass unheard.
    const serverSide = once(server.app.websocketServer, "connection") as Promise<[WebSocket]>;
    try {
      const leaver = await connect();
      const [socket] = await serverSide;
      const serverClosed = once(socket, "close");
      leaver.send({ type: "auth", idToken: "a token being checked" });
      leaver.send({ type: "listen", targetId: 1, target: { document: "Rooms/lobby" } });
      leaver.send({ type: "listen", targetId: 2, target: { query: rooms("queued") } });
      // The order matters: the check must be pending when the client leaves, and be answered only
      // after the server has seen the close. Answered sooner, the listens would open normally and
      // the case would test nothing new.
      await checking;
      leaver.close();
      await serverClosed;
      answerCheck({ uid: "someone", sessionId: "s1" });
      // Every continuation of the answered check runs before the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      expect(server.app.store.liveTargets).toBe(before);
    } finally {
      // The server is shared by the whole file, so the real check is put back even when an
      // assertion fails.
      server.app.resolveCaller = realResolve;
    }
  });
});
