import path from "node:path";
import type { CommitResponse } from "@kumavi/protocol";
import type { Caller } from "../policy/types.ts";
import { compositeDefinition, compositeIndexes, fieldExemptions } from "./indexes.ts";
import type { DocumentChange } from "./listeners.ts";
import { SqliteDocuments } from "./sqlite_documents.ts";
import { type ReadChecks, type StoreLog, StoreReads } from "./store_reads.ts";

/** Where a follower sends its commits: the process that writes the store. */
export type SendCommit = (
  caller: Caller | null,
  writes: unknown,
  reads?: ReadChecks,
) => Promise<CommitResponse>;

/**
 * The store as a process beside its writer serves it: reads on a read-only connection of its own, commits
 * sent to the writer, and live listeners that hear every commit from the writer's stream, in commit order.
 */
export class FollowerStore extends StoreReads {
  private acknowledged = 0;

  private constructor(
    sqlite: SqliteDocuments,
    log: StoreLog,
    private readonly send: SendCommit,
  ) {
    super(sqlite, log);
  }

  /** Opens `<dataDir>/store.db`, which its writer has opened before. */
  static open(dataDir: string, log: StoreLog, send: SendCommit): FollowerStore {
    const sqlite = new SqliteDocuments(
      path.join(dataDir, "store.db"),
      compositeIndexes.map(compositeDefinition),
      fieldExemptions,
      { reader: true },
    );
    return new FollowerStore(sqlite, log, send);
  }

  protected readAtOnce<T>(read: () => T): { value: T; through: number } {
    return this.sqlite.readAtOnce(read);
  }

  async commitAs(caller: Caller | null, writes: unknown, reads?: ReadChecks): Promise<CommitResponse> {
    const response = await this.send(caller, writes, reads);
    this.acknowledged++;
    return response;
  }

  get commitCount(): number {
    return this.acknowledged;
  }

  /** A commit from the writer's stream: the next one after those heard before. */
  committed(commitTime: number, changes: DocumentChange[]): void {
    if (commitTime > this.lastTime) this.lastTime = commitTime;
    this.announceCommitEnded(changes.map((change) => change.path));
    this.publish(changes, commitTime);
  }
}
