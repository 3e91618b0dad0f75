import type { ClientMessage, ServerMessage, WireQuery } from "@kumavi/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import WebSocket from "ws";
import type { AccessPolicy } from "../src/policy/types.ts";
import { postJson } from "./support/phone_sign_in.ts";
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

class Client {
  readonly messages: ServerMessage[] = [];
  closed: Promise<{ code: number; reason: string }>;
  private readonly socket: WebSocket;
  private waiters: (() => void)[] = [];

  constructor(url: string) {
    this.socket = new WebSocket(`${url.replace("http", "ws")}/store/v1/listen`);
    this.socket.on("message", (data) => {
      this.messages.push(JSON.parse(String(data)) as ServerMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) =>
      this.socket.on("close", (code, reason) => resolve({ code, reason: String(reason) })),
    );
  }

  async open(): Promise<this> {
    await new Promise((resolve) => this.socket.once("open", resolve));
    return this;
  }

  send(message: ClientMessage | string): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Waits until `count` messages have arrived in all. */
  async received(count: number): Promise<ServerMessage[]> {
    const deadline = Date.now() + 5000;
    while (this.messages.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${this.messages.length} of ${count} messages arrived`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    return this.messages;
  }

  close(): void {
    this.socket.close();
  }
}

const commit = (writes: unknown[]) => postJson(`${server.url}/store/v1/commit`, { writes });
const setN = (path: string, n: number) => ({ op: "set", path, fields: { n: { integerValue: String(n) } } });
const byN: WireQuery = { collection: "Items", filters: [], orderBy: [{ field: "n", direction: "asc" }] };
const summary = (m: ServerMessage) =>
  m.type === "snapshot"
    ? `${m.targetId}${m.reset ? " reset" : ""} +${m.upserts.map((d) => d.path).join(",")} -${m.removes.join(",")} [${m.order.join(",")}]`
    : m.type === "error"
      ? `${m.targetId} ${m.code}`
      : `auth ${m.ok}`;

describe("listen socket", () => {
  test("documents and queries: current state, then each change, until unlisten", async () => {
    const client = await new Client(server.url).open();
    client.send({ type: "auth", idToken: null });
    client.send({ type: "listen", targetId: 1, target: { document: "Items/a" } });
    client.send({ type: "listen", targetId: 2, target: { query: byN } });
    await client.received(3);
    await commit([setN("Items/a", 2), setN("Items/b", 1)]);
    await client.received(5);
    client.send({ type: "unlisten", targetId: 1 });
    client.send({ type: "listen", targetId: 3, target: { document: "Items/b" } });
    await client.received(6);
    await commit([{ op: "delete", path: "Items/a" }]);
    await client.received(7);
    expect(client.messages.map(summary)).toEqual([
      "auth true",
      "1 reset + - []",
      "2 reset + - []",
      "1 +Items/a - [Items/a]",
      "2 +Items/b,Items/a - [Items/b,Items/a]",
      "3 reset +Items/b - [Items/b]",
      "2 + -Items/a [Items/b]",
    ]);
    client.close();
  });

  test("a bad target answers an error for that target only; a frame outside the protocol closes the socket", async () => {
    const client = await new Client(server.url).open();
    client.send({
      type: "listen",
      targetId: 1,
      target: { query: { ...byN, filters: [{ field: "n", op: "in" as "==", value: { nullValue: null } }] } },
    });
    client.send({ type: "listen", targetId: 2, target: { document: "Items" } });
    client.send({ type: "listen", targetId: 3, target: { document: "Items/z" } });
    const [bad, badPath, good] = await client.received(3);
    expect([bad, badPath, good].map(summary)).toEqual([
      "1 invalid-argument",
      "2 invalid-argument",
      "3 reset + - []",
    ]);
    expect(bad).toMatchObject({ message: expect.stringMatching(/unknown operator "in"/) });
    client.send("not json");
    expect((await client.closed).code).toBe(1007);
  });

  test("targets the policy refuses end with permission-denied, at listen and when a change is refused", async () => {
    await commit([setN("Secret/s", 1)]);
    server.app.policy = {
      authorize: (_caller, request) =>
        request.op === "query"
          ? "no queries"
          : request.op === "get" && request.document?.fields.hidden
            ? "hidden"
            : null,
    };
    const client = await new Client(server.url).open();
    client.send({ type: "listen", targetId: 1, target: { query: byN } });
    client.send({ type: "listen", targetId: 2, target: { document: "Secret/s" } });
    await client.received(2);
    server.app.policy = allowAll;
    await commit([{ op: "set", path: "Secret/s", fields: { hidden: { booleanValue: true } } }]);
    server.app.policy = {
      authorize: (_caller, request) =>
        request.op === "get" && request.document?.fields.hidden ? "hidden" : null,
    };
    await commit([
      { op: "set", path: "Secret/s", fields: { hidden: { booleanValue: true }, n: { integerValue: "2" } } },
    ]);
    await client.received(3);
    await commit([setN("Secret/s", 3)]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.messages.map(summary)).toEqual([
      "1 permission-denied",
      "2 reset +Secret/s - [Secret/s]",
      "2 permission-denied",
    ]);
    client.close();
  });

  test("a client that reconnects gets the current state of each target it listens to again", async () => {
    const first = await new Client(server.url).open();
    first.send({
      type: "listen",
      targetId: 7,
      target: { query: { collection: "Rooms", filters: [], orderBy: [] } },
    });
    await first.received(1);
    first.close();
    await first.closed;
    await commit([setN("Rooms/r1", 1), setN("Rooms/r2", 2)]);
    const second = await new Client(server.url).open();
    second.send({
      type: "listen",
      targetId: 7,
      target: { query: { collection: "Rooms", filters: [], orderBy: [] } },
    });
    const [reset] = await second.received(1);
    expect(summary(reset)).toBe("7 reset +Rooms/r1,Rooms/r2 - [Rooms/r1,Rooms/r2]");
    expect((reset as Snapshot).upserts[0].fields).toEqual({ n: { integerValue: "1" } });
    second.close();
  });

  test("an ID token that does not verify answers auth false and leaves the caller anonymous", async () => {
    const client = await new Client(server.url).open();
    client.send({ type: "auth", idToken: "not-a-token" });
    const [answer] = await client.received(1);
    expect(answer).toMatchObject({ type: "auth", ok: false, uid: null });
    client.close();
  });

  test("closing the server closes its sockets", async () => {
    const other = await startTestServer();
    const client = await new Client(other.url).open();
    client.send({ type: "listen", targetId: 1, target: { document: "Items/a" } });
    await client.received(1);
    await other.close();
    await client.closed;
    expect(other.app.store.liveTargets).toBe(0);
  });
});
