/*
 * Keeps a client's listeners in a table by target id and connects them to the socket and to the
 * client's own writes. Server messages are routed to their target by id, while changed write
 * batches are collected and trigger one round of view updates. The socket runs only while there
 * are targets: the first `listen` starts it, and removing the last one stops it.
 */
import type { ServerMessage } from "@kumavi/protocol";
import { FirestoreError, firestoreErrorCode } from "../firestore_error";
import type { StoreAuthTokenProvider, Unsubscribe } from "../types";
import { ListenSocket } from "./listen_socket";
import { LiveTarget, type TargetContext, type TargetSpec } from "./live_target";
import type { LocalDoc } from "./local_values";
import type { PendingBatch } from "./write_pipeline";

/** A client's live listeners over its one listen socket. */
export class ListenHub implements TargetContext {
  private readonly targets = new Map<number, LiveTarget>();
  private readonly socket: ListenSocket;
  private nextTargetId = 1;
  /** The batches queued, failed or acknowledged since the views were last brought up to date. */
  private readonly changedBatches = new Set<PendingBatch>();

  constructor(
    url: string,
    getIdToken: StoreAuthTokenProvider,
    private readonly pending: () => readonly PendingBatch[],
  ) {
    this.socket = new ListenSocket(url, getIdToken, {
      ready: () => {
        // A new connection knows none of the targets, so all of them are sent, including those
        // whose first "listen" was dropped because no connection was ready.
        for (const target of this.targets.values()) {
          this.socket.send({ type: "listen", targetId: target.id, target: target.wireTarget });
        }
      },
      lost: () => {
        for (const target of this.targets.values()) target.connectionLost();
      },
      message: (message) => this.receive(message),
      refused: (message) => {
        const error = new FirestoreError("resource-exhausted", message);
        const targets = [...this.targets.values()];
        // The table is emptied before the targets are told, so a listener opened from an error
        // callback is not wiped out with the old ones.
        this.targets.clear();
        for (const target of targets) target.fail(error);
      },
    });
  }

  listen(spec: TargetSpec): Unsubscribe {
    const target = new LiveTarget(this.nextTargetId++, spec, this);
    this.targets.set(target.id, target);
    this.socket.start();
    // Takes effect at once on an authenticated connection; before that the socket drops it and
    // `ready` sends it.
    this.socket.send({ type: "listen", targetId: target.id, target: target.wireTarget });
    return () => {
      // Makes a second call harmless, as well as one made after `stop`.
      if (!target.active) return;
      target.active = false;
      this.targets.delete(target.id);
      this.socket.send({ type: "unlisten", targetId: target.id });
      if (this.targets.size === 0) this.socket.stop();
    };
  }

  pendingBatches(): readonly PendingBatch[] {
    return this.pending();
  }

  /**
   * Returns the copy of the first target that has the document, or undefined when no live listener
   * holds it.
   */
  knownDoc(path: string): LocalDoc | undefined {
    for (const target of this.targets.values()) {
      const doc = target.serverDoc(path);
      if (doc) return doc;
    }
    return undefined;
  }

  /** A write batch of the client changed: the views it may change are rebuilt once the current task is done. */
  writesChanged(batch: PendingBatch): void {
    // An empty set means no update is scheduled yet, so several batches changed in one task lead
    // to a single round. The set is cleared before the views update, which lets a write made
    // during an update schedule the next round.
    if (this.changedBatches.size === 0) {
      queueMicrotask(() => {
        const changed = [...this.changedBatches];
        this.changedBatches.clear();
        for (const target of [...this.targets.values()]) if (target.affectedBy(changed)) target.update();
      });
    }
    this.changedBatches.add(batch);
  }

  acknowledged(batch: PendingBatch): void {
    for (const target of this.targets.values()) target.acknowledged(batch);
    this.writesChanged(batch);
  }

  authTokenChanged(): void {
    this.socket.reauthenticate();
  }

  stop(): void {
    for (const target of this.targets.values()) target.active = false;
    this.targets.clear();
    this.socket.stop();
  }

  private receive(message: ServerMessage): void {
    if (message.type === "snapshot") {
      // A snapshot may still arrive for a target that has just been unlistened; its id is no
      // longer in the table and it is ignored.
      this.targets.get(message.targetId)?.applyServer(message);
    } else if (message.type === "error") {
      const target = this.targets.get(message.targetId);
      if (!target) return;
      this.targets.delete(target.id);
      target.fail(new FirestoreError(firestoreErrorCode(message.code), message.message));
      // Checked after `fail`, so a listener opened from the error callback keeps the socket
      // running.
      if (this.targets.size === 0) this.socket.stop();
    }
  }
}
