/*
 * Wraps a WebSocket so that a test can wait for what the server sends. Incoming frames are parsed
 * as JSON and appended to `messages`; each arrival, and the close, wakes the callers waiting in
 * `until`, which then test their condition on the whole list again. Callers await `open` before
 * `send`, as `listenClient` does before it authenticates.
 */
import type { ClientMessage, ServerMessage } from "@kumavi/protocol";
import WebSocket from "ws";

export interface Closed {
  code: number;
  reason: string;
}

/** A raw WebSocket to the server that keeps every message; waits are on arrivals, never on time. */
export class SocketClient<Message = ServerMessage> {
  readonly messages: Message[] = [];
  readonly closed: Promise<Closed>;
  private readonly opened: Promise<void>;
  private waiters: (() => void)[] = [];

  constructor(
    baseUrl: string,
    path: string,
    readonly socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}${path}`),
  ) {
    this.opened = new Promise((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
      socket.once("unexpected-response", (_request, response) =>
        reject(new Error(`upgrade answered ${response.statusCode}`)),
      );
    });
    socket.on("message", (data) => {
      this.messages.push(JSON.parse(String(data)) as Message);
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on("close", (code, reason) => {
        resolve({ code, reason: String(reason) });
        // Without this wake, a caller waiting in `until` would hang once the socket closes, since
        // no further message comes.
        this.wake();
      }),
    );
  }

  async open(): Promise<this> {
    await this.opened;
    return this;
  }

  send(message: ClientMessage | object | string): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Resolves once `done` holds for the messages so far; rejects when the socket closes first. */
  async until(done: (messages: Message[]) => boolean): Promise<Message[]> {
    while (!done(this.messages)) {
      // Checked after `done`, so messages that arrived before the close can still satisfy the
      // wait.
      if (this.socket.readyState === WebSocket.CLOSED) {
        const { code, reason } = await this.closed;
        throw new Error(`closed (${code} ${reason}) after ${this.messages.length} messages`);
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.messages;
  }

  close(): void {
    this.socket.terminate();
  }

  private wake(): void {
    // `splice(0)` empties the list first, so a waiter whose condition still fails can register
    // again for the next arrival.
    for (const wake of this.waiters.splice(0)) wake();
  }
}

/** A store listen connection that has authenticated (null: anonymously). */
export async function listenClient(baseUrl: string, idToken: string | null): Promise<SocketClient> {
  const client = await new SocketClient(baseUrl, "/store/v1/listen").open();
  client.send({ type: "auth", idToken });
  await client.until((messages) => messages.some((m) => m.type === "auth"));
  return client;
}
