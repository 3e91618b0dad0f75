import { type ClientMessage, type ServerMessage, socketCloseCodes } from "@kumavi/protocol";
import type { StoreAuthTokenProvider } from "../types";
import { type SocketLike, webSocketConstructor } from "./web_socket";

export interface ListenSocketHandlers {
  /** A new connection is authenticated: every live listener must be sent again. */
  ready(): void;
  message(message: ServerMessage): void;
  /** The connection dropped; a new one is on its way. */
  lost(): void;
  /** The server refused the connection (too many of them): the socket has stopped. */
  refused(message: string): void;
}

const firstRetryMs = 250;
const longestRetryMs = 10_000;

/**
 * The one WebSocket a client keeps for its live listeners. It connects when started, authenticates with the
 * current ID token before anything else is sent, and reconnects with growing, jittered delays until stopped.
 */
export class ListenSocket {
  private socket: SocketLike | null = null;
  private running = false;
  private authenticated = false;
  private authPending = false;
  private authAgain = false;
  /** The server refused the token once on this connection: the next "auth" carries a renewed one. */
  private tokenRefused = false;
  /** Messages held while a renewed "auth" is answered, so none runs under the old identity. */
  private outbox: ClientMessage[] = [];
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly getIdToken: StoreAuthTokenProvider,
    private readonly handlers: ListenSocketHandlers,
  ) {}

  get ready(): boolean {
    return this.authenticated;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.reset();
    socket?.close();
  }

  /** Sends on an authenticated connection; without one the message is dropped (`ready` resends state). */
  send(message: ClientMessage): void {
    if (!this.socket || !this.authenticated) return;
    if (this.authPending) this.outbox.push(message);
    else this.socket.send(JSON.stringify(message));
  }

  /** The ID token changed: the open connection renews its identity. */
  reauthenticate(): void {
    if (!this.socket || !this.authenticated) return;
    if (this.authPending) this.authAgain = true;
    else void this.sendAuth(this.socket);
  }

  private reset(): void {
    this.socket = null;
    this.authenticated = false;
    this.authPending = false;
    this.authAgain = false;
    this.tokenRefused = false;
    this.outbox = [];
  }

  private async connect(): Promise<void> {
    const Socket = await webSocketConstructor();
    if (!this.running || this.socket) return;
    const socket = new Socket(this.url);
    this.socket = socket;
    socket.addEventListener("open", () => void this.sendAuth(socket));
    socket.addEventListener("message", (event) => this.receive(socket, event.data));
    socket.addEventListener("close", (event) => this.closed(socket, event));
    // A failed connection is followed by "close", which schedules the retry.
    socket.addEventListener("error", () => undefined);
  }

  private async sendAuth(socket: SocketLike, forceRefresh = false): Promise<void> {
    this.authPending = true;
    let idToken: string | null = null;
    try {
      idToken = await this.getIdToken(forceRefresh);
    } catch (error) {
      console.error("store listen: the ID token could not be read:", (error as Error).message);
    }
    if (socket !== this.socket) return;
    socket.send(JSON.stringify({ type: "auth", idToken } satisfies ClientMessage));
  }

  private receive(socket: SocketLike, data: unknown): void {
    if (socket !== this.socket) return;
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      console.error("store listen: a message that is not JSON was ignored");
      return;
    }
    if (message.type !== "auth") {
      this.handlers.message(message);
      return;
    }
    if (!message.ok) console.error("store listen: the server refused the ID token:", message.message ?? "");
    // A token the device's clock still holds fresh may have expired by the server's: one renewed try.
    if (!message.ok && !this.tokenRefused) {
      this.tokenRefused = true;
      this.authAgain = false;
      void this.sendAuth(socket, true);
      return;
    }
    if (message.ok) this.tokenRefused = false;
    if (this.authAgain) {
      this.authAgain = false;
      void this.sendAuth(socket);
      return;
    }
    this.authPending = false;
    if (!this.authenticated) {
      this.authenticated = true;
      this.attempt = 0;
      this.handlers.ready();
    }
    const held = this.outbox;
    this.outbox = [];
    for (const item of held) socket.send(JSON.stringify(item));
  }

  private closed(socket: SocketLike, { code, reason }: { code: number; reason: string }): void {
    if (socket !== this.socket) return;
    this.reset();
    if (!this.running) return;
    if (code === socketCloseCodes.tooManyConnections) {
      this.running = false;
      this.handlers.refused(reason);
      return;
    }
    // A reader dropped as too slow, or a session that ended, reconnects like after any other drop.
    this.handlers.lost();
    const delay = Math.min(longestRetryMs, firstRetryMs * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }
}
