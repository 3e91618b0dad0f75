import type { CommitResponse, WireWrite } from "@kumavi/protocol";

export interface PendingBatch {
  readonly seq: number;
  readonly writes: readonly WireWrite[];
  inFlight: boolean;
  /** Set once the server acknowledged the batch. */
  commitTime?: number;
}

export interface PipelineEvents {
  /** A batch was queued, or failed and left the queue. */
  changed(batch: PendingBatch): void;
  /** A batch committed; it has left the queue. */
  acknowledged(batch: PendingBatch): void;
}

/**
 * The client's writes, committed one batch at a time in the order they were made, so that two writes of the
 * same document land as written. Live listeners show queued batches until the server confirms them.
 */
export class WritePipeline {
  private readonly queue: PendingBatch[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  private nextSeq = 1;

  constructor(
    private readonly commit: (writes: WireWrite[]) => Promise<CommitResponse>,
    private readonly events: PipelineEvents,
  ) {}

  /** Queued and in-flight batches, oldest first. */
  get pending(): readonly PendingBatch[] {
    return this.queue;
  }

  enqueue(writes: WireWrite[]): Promise<void> {
    const batch: PendingBatch = { seq: this.nextSeq++, writes, inFlight: false };
    this.queue.push(batch);
    this.events.changed(batch);
    const run = this.tail.then(async () => {
      batch.inFlight = true;
      try {
        const response = await this.commit(writes);
        batch.commitTime = response.commitTime;
        this.remove(batch);
        this.events.acknowledged(batch);
      } catch (error) {
        this.remove(batch);
        this.events.changed(batch);
        throw error;
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every batch queued so far has committed or failed. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private remove(batch: PendingBatch): void {
    this.queue.splice(this.queue.indexOf(batch), 1);
  }
}
