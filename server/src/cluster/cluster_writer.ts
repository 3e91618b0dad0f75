import { AppError, diskFullError } from "../errors.ts";
import { PushRelay, type PushSocket } from "../push/relay.ts";
import type { DocumentStore } from "../store/document_store.ts";
import type { StoreLog } from "../store/store_reads.ts";
import type { Refusal, StreamedCommit, ToServer, ToWriter } from "./messages.ts";
import { streamedChange } from "./streamed_changes.ts";

/** A serving process as the writer reaches it. */
export interface ServingProcess {
  send(message: ToServer): unknown;
}

function refusalOf(error: unknown, log: StoreLog): Refusal {
  if (error instanceof AppError) return { code: error.code, message: error.message, details: error.details };
  const full = diskFullError(error);
  log.error({ err: error }, full ? "the disk is full: a write was refused" : "a commit failed");
  const known = full ?? new AppError("internal");
  return { code: known.code, message: known.message, details: known.details };
}

/**
 * The primary process's side of the cluster: it alone commits to the store, streams every stored commit
 * to each serving process in commit order, routes pushes to the processes holding the installations'
 * connections, and passes on what one serving process tells the others.
 */
export class ClusterWriter {
  private readonly serving = new Set<ServingProcess>();
  private stream: StreamedCommit[] = [];
  private readonly relay: PushRelay;
  /** One stand-in connection per process and installation that it holds open. */
  private readonly standIns = new Map<ServingProcess, Map<string, PushSocket>>();
  private readonly stopFollowing: () => void;
  private readonly pruning: NodeJS.Timeout;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: StoreLog,
    clock: () => number,
    pruneEveryMs: number,
  ) {
    this.relay = new PushRelay(clock);
    this.stopFollowing = store.follow((time, changes) => {
      // The group's commits go out together once it is stored, before any of their answers.
      if (this.stream.length === 0) queueMicrotask(() => this.flush());
      this.stream.push([time, changes.map(streamedChange)]);
    });
    this.pruning = setInterval(() => this.relay.prune(), pruneEveryMs);
    this.pruning.unref();
  }

  private flush(): void {
    const message: ToServer = { type: "commits", text: JSON.stringify(this.stream) };
    this.stream = [];
    for (const process of this.serving) process.send(message);
  }

  add(process: ServingProcess): void {
    this.serving.add(process);
    this.standIns.set(process, new Map());
  }

  /** A process that ended: its connections are gone. */
  remove(process: ServingProcess): void {
    this.serving.delete(process);
    for (const [token, socket] of this.standIns.get(process) ?? []) this.relay.detach(token, socket);
    this.standIns.delete(process);
  }

  receive(from: ServingProcess, message: ToWriter): void {
    switch (message.type) {
      case "commit":
        this.store.commitAs(message.caller, message.writes, message.reads).then(
          (response) => from.send({ type: "committed", id: message.id, response }),
          (error: unknown) =>
            from.send({ type: "refused", id: message.id, refusal: refusalOf(error, this.log) }),
        );
        return;
      case "attach": {
        const standIn: PushSocket = {
          send: (text) => from.send({ type: "push-text", token: message.token, text }),
        };
        this.standIns.get(from)?.set(message.token, standIn);
        this.relay.attach(message.token, standIn);
        return;
      }
      case "detach": {
        const standIn = this.standIns.get(from)?.get(message.token);
        if (!standIn) return;
        this.standIns.get(from)?.delete(message.token);
        this.relay.detach(message.token, standIn);
        return;
      }
      case "push":
        from.send({
          type: "pushed",
          id: message.id,
          outcome: this.relay.deliver(message.token, message.message),
        });
        return;
      case "spread":
        for (const process of this.serving) if (process !== from) process.send(message);
        return;
    }
  }

  stop(): void {
    this.stopFollowing();
    clearInterval(this.pruning);
  }
}
