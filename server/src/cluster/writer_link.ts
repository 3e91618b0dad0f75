import type { CommitResponse, ErrorCode, PushMessage } from "@kumavi/protocol";
import { AppError } from "../errors.ts";
import type { Caller } from "../policy/types.ts";
import type { PushDelivery, PushSocket } from "../push/relay.ts";
import type { FollowerStore } from "../store/follower_store.ts";
import type { ReadChecks } from "../store/store_reads.ts";
import type { Refusal, SpreadEvent, StreamedCommit, ToServer, ToWriter } from "./messages.ts";
import { documentChange } from "./streamed_changes.ts";

/** The IPC channel of a process that the cluster's primary started. */
export interface WriterChannel {
  send(message: ToWriter): unknown;
  on(event: "message", listener: (message: ToServer) => void): unknown;
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function refusalError({ code, message, details }: Refusal): AppError {
  return new AppError(code as ErrorCode, message, details);
}

/**
 * A serving process's line to the writer, the primary process: commits go there and every stored commit
 * comes back, in commit order; pushes go through its relay; and what one process must tell the others
 * (ended sessions) is spread through it.
 */
export class WriterLink {
  private nextId = 1;
  private readonly commits = new Map<number, Waiting<CommitResponse>>();
  private readonly pushes = new Map<number, Waiting<"sent" | "queued">>();
  private store: FollowerStore | null = null;
  private readonly spreadListeners = new Set<(event: SpreadEvent) => void>();
  /** This process's open push connections by installation token. */
  private readonly sockets = new Map<string, Set<PushSocket>>();

  constructor(private readonly channel: WriterChannel) {
    channel.on("message", (message) => this.receive(message));
  }

  /** The store that hears the writer's commits. */
  follow(store: FollowerStore): void {
    this.store = store;
  }

  commit(caller: Caller | null, writes: unknown, reads?: ReadChecks): Promise<CommitResponse> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.commits.set(id, { resolve, reject });
      this.channel.send({ type: "commit", id, caller, writes, reads });
    });
  }

  /** Tells every other serving process; they hear it through `onSpread`. */
  spread(event: SpreadEvent): void {
    this.channel.send({ type: "spread", event });
  }

  onSpread(listener: (event: SpreadEvent) => void): () => void {
    this.spreadListeners.add(listener);
    return () => this.spreadListeners.delete(listener);
  }

  /** The push relay as this process sees it: its own connections, the queue and the routing at the writer. */
  readonly relay: PushDelivery = {
    attach: (token, socket) => {
      const open = this.sockets.get(token) ?? new Set();
      this.sockets.set(token, open.add(socket));
      if (open.size === 1) this.channel.send({ type: "attach", token });
    },
    detach: (token, socket) => {
      const open = this.sockets.get(token);
      if (!open?.delete(socket) || open.size > 0) return;
      this.sockets.delete(token);
      this.channel.send({ type: "detach", token });
    },
    deliver: (token, message: PushMessage) =>
      new Promise((resolve, reject) => {
        const id = this.nextId++;
        this.pushes.set(id, { resolve, reject });
        this.channel.send({ type: "push", id, token, message });
      }),
    // The writer keeps the pushes that wait for an installation, and forgets them.
    prune: () => {},
  };

  private receive(message: ToServer): void {
    switch (message.type) {
      case "commits":
        for (const [time, changes] of JSON.parse(message.text) as StreamedCommit[])
          this.store?.committed(time, changes.map(documentChange));
        return;
      case "committed":
        settle(this.commits, message.id)?.resolve(message.response);
        return;
      case "refused":
        settle(this.commits, message.id)?.reject(refusalError(message.refusal));
        return;
      case "pushed":
        settle(this.pushes, message.id)?.resolve(message.outcome);
        return;
      case "push-text":
        for (const socket of this.sockets.get(message.token) ?? []) socket.send(message.text);
        return;
      case "spread":
        for (const listener of this.spreadListeners) listener(message.event);
        return;
    }
  }
}

function settle<T>(waiting: Map<number, Waiting<T>>, id: number): Waiting<T> | undefined {
  const entry = waiting.get(id);
  waiting.delete(id);
  return entry;
}
