/*
 * Checks what a client hears on the listen socket: the current state of each document or query it
 * targets, then the changes made to it. Writes go in over HTTP through `commit`, while a
 * `SocketClient` collects the messages that come back. Tests wait for a total number of messages
 * before taking the next step, which keeps the order fixed, so that whole conversations can be
 * compared in sequence. The server and its documents are shared by nearly all the tests, and the
 * policy is put back before each.
 */
import type { ServerMessage, WireQuery } from "@kumavi/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { AccessPolicy } from "../src/policy/types.ts";
import { postJson } from "./support/phone_sign_in.ts";
import { SocketClient } from "./support/socket_client.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";

let server: TestServer;
const allowAll: AccessPolicy = { authorize: () => null };
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => {
  server.app.policy = allowAll;
});
afterAll(() => server.close());

type Snapshot = Extract<ServerMessage, { type: "snapshot" }>;

/**
 * The default address is evaluated at each call, so `server` is read after beforeAll has set it.
 */
const connect = (url = server.url) => new SocketClient(url, "/store/v1/listen").open();
/** Until `count` messages have arrived in all. */
const atLeast = (count: number) => (messages: ServerMessage[]) => messages.length >= count;

const commit = (writes: unknown[]) => postJson(`${server.url}/store/v1/commit`, { writes });
const setN = (path: string, n: number) => ({ op: "set", path, fields: { n: { integerValue: String(n) } } });
const byN: WireQuery = { collection: "Items", filters: [], orderBy: [{ field: "n", direction: "asc" }] };
/**
 * Turns a message into one line, so that a conversation compares as a list of strings: target 2
 * with Items/a upserted and nothing removed gives "2 +Items/a -", and a first snapshot has "reset"
 * after the id.
 */
const summary = (m: ServerMessage) =>
  m.type === "snapshot"
    ? `${m.targetId}${m.reset ? " reset" : ""} +${m.upserts.map((d) => d.path).join(",")} -${m.removes.join(",")}`
    : m.type === "error"
      ? `${m.targetId} ${m.code}`
      : `auth ${m.ok}`;

describe("listen socket", () => {
  test("documents and queries: current state, then each change, until unlisten", async () => {
    const client = await connect();
    client.send({ type: "auth", idToken: null });
    client.send({ type: "listen", targetId: 1, target: { document: "Items/a" } });
    client.send({ type: "listen", targetId: 2, target: { query: byN } });
    // Three, because the answer to `auth` counts along with the first snapshot of each target.
    await client.until(atLeast(3));
    // One commit reaches both targets: target 1 hears of Items/a alone, and target 2 gets both
    // documents in a single snapshot. The expected list has Items/a before Items/b although `byN`
    // puts Items/b, with n 1, first, so upserts are not in the query's order.
    await commit([setN("Items/a", 2), setN("Items/b", 1)]);
    await client.until(atLeast(5));
    client.send({ type: "unlisten", targetId: 1 });
    client.send({ type: "listen", targetId: 3, target: { document: "Items/b" } });
    await client.until(atLeast(6));
    // Only target 2 may hear of this: target 1 has been dropped and target 3 watches another
    // document.
    await commit([{ op: "delete", path: "Items/a" }]);
    await client.until(atLeast(7));
    expect(client.messages.map(summary)).toEqual([
      "auth true",
      "1 reset + -",
      "2 reset + -",
      "1 +Items/a -",
      "2 +Items/a,Items/b -",
      "3 reset +Items/b -",
      "2 + -Items/a",
    ]);
    client.close();
  });

  test("a bad target answers an error for that target only; a frame outside the protocol closes the socket", async () => {
    const client = await connect();
    client.send({
      type: "listen",
      targetId: 1,
      target: { query: { ...byN, filters: [{ field: "n", op: "in" as "==", value: { nullValue: null } }] } },
    });
    client.send({ type: "listen", targetId: 2, target: { document: "Items" } });
    client.send({ type: "listen", targetId: 3, target: { document: "Items/z" } });
    // The three targets are sent without waiting between them, so the third one's snapshot shows
    // that the socket outlived two bad ones.
    const [bad, badPath, good] = await client.until(atLeast(3));
    expect([bad, badPath, good].map(summary)).toEqual([
      "1 invalid-argument",
      "2 invalid-argument",
      "3 reset + -",
    ]);
    expect(bad).toMatchObject({ message: expect.stringMatching(/unknown operator "in"/) });
    client.send("not json");
    // 1007 is the WebSocket close code for a message whose data does not fit its type.
    expect((await client.closed).code).toBe(1007);
  });

  test("targets the policy refuses end with permission-denied, at listen and when a change is refused", async () => {
    await commit([setN("Secret/s", 1)]);
    // Queries are refused outright, while a get is judged by the document's content, so a target
    // admitted now can be refused after a later change.
    server.app.policy = {
      authorize: (_caller, request) =>
        request.op === "query"
          ? "no queries"
          : request.op === "get" && request.document?.fields.hidden
            ? "hidden"
            : null,
    };
    const client = await connect();
    client.send({ type: "listen", targetId: 1, target: { query: byN } });
    client.send({ type: "listen", targetId: 2, target: { document: "Secret/s" } });
    await client.until(atLeast(2));
    server.app.policy = allowAll;
    await commit([{ op: "set", path: "Secret/s", fields: { hidden: { booleanValue: true } } }]);
    server.app.policy = {
      authorize: (_caller, request) =>
        request.op === "get" && request.document?.fields.hidden ? "hidden" : null,
    };
    await commit([
      { op: "set", path: "Secret/s", fields: { hidden: { booleanValue: true }, n: { integerValue: "2" } } },
    ]);
    await client.until(atLeast(3));
    // This set leaves `n` as the only field, so `hidden` is gone and the document may be read
    // again. Target 2 has ended and must still stay silent.
    await commit([setN("Secret/s", 3)]);
    // A target opened after that change answers after anything the ended one would have heard of it.
    client.send({ type: "listen", targetId: 3, target: { document: "Secret/s" } });
    await client.until(atLeast(4));
    expect(client.messages.map(summary)).toEqual([
      "1 permission-denied",
      "2 reset +Secret/s -",
      "2 permission-denied",
      "3 reset +Secret/s -",
    ]);
    client.close();
  });

  test("a client that reconnects gets the current state of each target it listens to again", async () => {
    const first = await connect();
    first.send({
      type: "listen",
      targetId: 7,
      target: { query: { collection: "Rooms", filters: [], orderBy: [] } },
    });
    await first.until(atLeast(1));
    first.close();
    await first.closed;
    // Written while no client is connected, so the second one can learn of these documents only
    // from its first snapshot.
    await commit([setN("Rooms/r1", 1), setN("Rooms/r2", 2)]);
    const second = await connect();
    second.send({
      type: "listen",
      targetId: 7,
      target: { query: { collection: "Rooms", filters: [], orderBy: [] } },
    });
    const [reset] = await second.until(atLeast(1));
    expect(summary(reset)).toBe("7 reset +Rooms/r1,Rooms/r2 -");
    // The summary above has already shown that this is a snapshot, so the cast holds.
    expect((reset as Snapshot).upserts[0].fields).toEqual({ n: { integerValue: "1" } });
    second.close();
  });

  test("an ID token that does not verify answers auth false and leaves the caller anonymous", async () => {
    const client = await connect();
    client.send({ type: "auth", idToken: "not-a-token" });
    const [answer] = await client.until(atLeast(1));
    // A bad token is answered with an ordinary auth message, not with an error tied to a target.
    expect(answer).toMatchObject({ type: "auth", ok: false, uid: null });
    client.close();
  });

  test("closing the server closes its sockets", async () => {
    // A server of its own, because the shared one is needed until afterAll closes it.
    const other = await startTestServer();
    const client = await connect(other.url);
    client.send({ type: "listen", targetId: 1, target: { document: "Items/a" } });
    await client.until(atLeast(1));
    await other.close();
    // The client never asks to close, so this settles only when the server ends the socket.
    await client.closed;
    // No unlisten was sent, so zero shows that closing also releases the targets held in the
    // store.
    expect(other.app.store.liveTargets).toBe(0);
  });
});
