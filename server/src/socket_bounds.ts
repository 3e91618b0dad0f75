import { socketCloseCodes } from "@kumavi/protocol";
import type { WebSocket } from "ws";

/** Open connections grouped by who holds them (a person, an address), each group up to a bound. */
export class ConnectionGroups<T> {
  private readonly groups = new Map<string, Set<T>>();

  /** Adds `member` to the group of `key`; false, and nothing added, when the group already holds `max`. */
  join(key: string, member: T, max: number): boolean {
    const group = this.groups.get(key) ?? new Set<T>();
    if (group.has(member)) return true;
    if (group.size >= max) return false;
    this.groups.set(key, group.add(member));
    return true;
  }

  leave(key: string, member: T): void {
    const group = this.groups.get(key);
    group?.delete(member);
    if (group?.size === 0) this.groups.delete(key);
  }

  /** A copy, so that members may leave while it is walked. */
  members(key: string): T[] {
    return [...(this.groups.get(key) ?? [])];
  }
}

/**
 * Pings the sockets it watches every `intervalMs`; one that has not answered the previous ping by then (a
 * half-open connection, a client gone silent) is terminated.
 */
export class Heartbeat {
  private readonly watched = new Set<WebSocket>();
  private readonly answered = new WeakSet<WebSocket>();
  private readonly timer: NodeJS.Timeout;

  constructor(intervalMs: number) {
    this.timer = setInterval(() => this.beat(), intervalMs);
    this.timer.unref();
  }

  watch(socket: WebSocket): void {
    this.watched.add(socket);
    this.answered.add(socket);
    socket.on("pong", () => this.answered.add(socket));
    socket.on("close", () => this.watched.delete(socket));
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private beat(): void {
    for (const socket of this.watched) {
      if (!this.answered.delete(socket)) {
        this.watched.delete(socket);
        socket.terminate();
      } else socket.ping();
    }
  }
}

/**
 * Sends `text` unless the socket is closing; a reader whose backlog then passes `maxBuffered` bytes is
 * closed as too slow. Answers whether the socket is still open.
 */
export function sendWithinBacklog(socket: WebSocket, text: string, maxBuffered: number): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(text);
  if (socket.bufferedAmount <= maxBuffered) return true;
  socket.close(
    socketCloseCodes.tooSlow,
    `Too slow: more than ${Math.round(maxBuffered / 1024)} KiB waited to be read.`,
  );
  return false;
}
