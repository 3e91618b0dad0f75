import type { PushMessage, PushServerMessage } from "@kumavi/protocol";

/** The part of an open WebSocket the relay uses. */
export interface PushSocket {
  send(text: string): void;
}

/** A push to an installation without an open connection waits this long for it to come back (a reload). */
export const pendingLifetimeMs = 2 * 60 * 1000;
/** At most this many waiting pushes per installation; the oldest go first. */
export const maxPending = 20;

interface Pending {
  message: PushMessage;
  expiresAt: number;
}

/** What the push connections and the sender use of a relay: here, or in another process. */
export interface PushDelivery {
  attach(token: string, socket: PushSocket): void;
  detach(token: string, socket: PushSocket): void;
  /** "sent" when an open connection took it, "queued" when it waits for the installation. */
  deliver(token: string, message: PushMessage): "sent" | "queued" | Promise<"sent" | "queued">;
  prune(): void;
}

/** Hands pushes to the open connections of installations, keeping them a short while for one that is away. */
export class PushRelay implements PushDelivery {
  private readonly sockets = new Map<string, Set<PushSocket>>();
  private readonly pending = new Map<string, Pending[]>();

  constructor(private readonly clock: () => number) {}

  /** The connection now speaks for the installation; pushes that waited for it are delivered. */
  attach(token: string, socket: PushSocket): void {
    const open = this.sockets.get(token) ?? new Set();
    this.sockets.set(token, open.add(socket));
    const waiting = this.pending.get(token) ?? [];
    this.pending.delete(token);
    const now = this.clock();
    for (const { message, expiresAt } of waiting) if (expiresAt > now) send(socket, message);
  }

  detach(token: string, socket: PushSocket): void {
    const open = this.sockets.get(token);
    open?.delete(socket);
    if (open?.size === 0) this.sockets.delete(token);
  }

  /** "sent" when an open connection took it, "queued" when it waits for the installation. */
  deliver(token: string, message: PushMessage): "sent" | "queued" {
    const open = this.sockets.get(token);
    if (open) {
      for (const socket of open) send(socket, message);
      return "sent";
    }
    const now = this.clock();
    const waiting = (this.pending.get(token) ?? []).filter((p) => p.expiresAt > now);
    waiting.push({ message, expiresAt: now + pendingLifetimeMs });
    this.pending.set(token, waiting.slice(-maxPending));
    return "queued";
  }

  /** Forgets pushes nobody came back for. */
  prune(): void {
    const now = this.clock();
    for (const [token, waiting] of this.pending) {
      const alive = waiting.filter((p) => p.expiresAt > now);
      if (alive.length === 0) this.pending.delete(token);
      else this.pending.set(token, alive);
    }
  }
}

function send(socket: PushSocket, message: PushMessage): void {
  socket.send(pushText(message));
}

/** A push as its connection receives it. */
export function pushText(message: PushMessage): string {
  return JSON.stringify({ type: "push", message } satisfies PushServerMessage);
}
