import { mkdirSync } from "node:fs";
import path from "node:path";
import {
  applyWrite,
  type CommitResponse,
  type WireDocument,
  type WirePrecondition,
  type WireWrite,
} from "@kumavi/protocol";
import { AppError, denied, invalid, notFound } from "../errors.ts";
import type { Caller } from "../policy/types.ts";
import { documentSize, MAX_DOCUMENT_BYTES } from "./check_values.ts";
import { checkWrites } from "./check_writes.ts";
import {
  compositeDefinition,
  compositeIndexes,
  type FieldExemption,
  fieldExemptions,
  type IndexDefinition,
} from "./indexes.ts";
import type { DocumentChange } from "./listeners.ts";
import { SqliteDocuments } from "./sqlite_documents.ts";
import { type ReadChecks, type StoreLog, StoreReads } from "./store_reads.ts";

/** Documents as they were before the commit began. */
export interface CommittedReader {
  get(path: string): WireDocument | null;
}

/** Refuses a write (a reason) or lets it pass (null); called inside the commit's transaction. */
export type WriteAuthorizer = (
  write: WireWrite,
  before: WireDocument | null,
  after: WireDocument | null,
  committed: CommittedReader,
) => string | null;

/** The access rules' judge of a caller's writes. */
export type WriteJudge = (caller: Caller) => WriteAuthorizer;

/** Hears every stored commit's changes, in commit order. */
export type CommitFollower = (commitTime: number, changes: DocumentChange[]) => void;

interface AppliedCommit {
  commitTime: number;
  writeCount: number;
  changes: Map<string, DocumentChange>;
}

interface GatheredCommit {
  writes: unknown;
  authorize: WriteAuthorizer | undefined;
  reads: ReadChecks | undefined;
  resolve(response: CommitResponse): void;
  reject(error: unknown): void;
}

/**
 * The embedded document store: documents by path with typed values, atomic commits with preconditions,
 * index-served queries and live listeners. Commits are judged and made here one at a time, and answered once
 * the writer thread has stored them.
 */
export class DocumentStore extends StoreReads {
  private committed = 0;
  private gathered: GatheredCommit[] = [];
  private readonly followers = new Set<CommitFollower>();
  private judge: WriteJudge | null = null;

  private constructor(
    file: string,
    composites: readonly IndexDefinition[],
    exemptions: readonly FieldExemption[],
    log: StoreLog,
  ) {
    super(new SqliteDocuments(file, composites, exemptions), log);
  }

  /** Opens (or creates) the store in `<dataDir>/store.db`. */
  static open(dataDir: string, log: StoreLog): DocumentStore {
    mkdirSync(dataDir, { recursive: true });
    return new DocumentStore(
      path.join(dataDir, "store.db"),
      compositeIndexes.map(compositeDefinition),
      fieldExemptions,
      log,
    );
  }

  protected readAtOnce<T>(read: () => T): { value: T; through: number } {
    return this.sqlite.readAtOnce(read);
  }

  private nextCommitTime(): number {
    const now = this.readTime();
    this.lastTime = now > this.lastTime ? now : this.lastTime + 1;
    return this.lastTime;
  }

  /**
   * Applies the writes in order, all or none, and answers once they are stored. Throws AppError:
   * "invalid-argument" for malformed writes, "not-found" for an update of a missing document, "aborted" when
   * a precondition fails, "permission-denied" when `authorize` refuses a write.
   */
  commit(writes: unknown, authorize?: WriteAuthorizer): CommitResponse {
    const outcome = this.apply(writes, authorize);
    if ("error" in outcome) throw outcome.error;
    try {
      this.sqlite.storeNow();
    } catch (error) {
      this.announceCommitEnded([...outcome.applied.changes.keys()]);
      throw error;
    }
    return this.published(outcome.applied);
  }

  /**
   * `commit`, gathered with the other commits that arrive in the same turn of the event loop into one
   * SQLite transaction: each still succeeds or fails alone, and is answered once the whole group is stored.
   * Writing many small commits at once costs a fraction of writing them one by one; the next group is made
   * while the writer thread stores this one.
   */
  commitSoon(writes: unknown, authorize?: WriteAuthorizer, reads?: ReadChecks): Promise<CommitResponse> {
    return new Promise((resolve, reject) => {
      this.gathered.push({ writes, authorize, reads, resolve, reject });
      if (this.gathered.length === 1) setImmediate(() => this.commitGathered());
    });
  }

  /** The access rules that `commitAs` judges callers' writes by. */
  judgeWritesWith(judge: WriteJudge): void {
    this.judge = judge;
  }

  commitAs(caller: Caller | null, writes: unknown, reads?: ReadChecks): Promise<CommitResponse> {
    if (caller === null) return this.commitSoon(writes, undefined, reads);
    const { judge } = this;
    if (!judge) return Promise.reject(new Error("No access rules judge the callers' writes."));
    return this.commitSoon(writes, judge(caller), reads);
  }

  private commitGathered(): void {
    const stored: [GatheredCommit, AppliedCommit][] = [];
    for (const pending of this.gathered.splice(0)) {
      const outcome = this.apply(pending.writes, pending.authorize, pending.reads);
      if ("error" in outcome) pending.reject(outcome.error);
      else stored.push([pending, outcome.applied]);
    }
    if (stored.length === 0) return;
    this.sqlite.storeGroup((error) => {
      if (!error) {
        for (const [pending, applied] of stored) pending.resolve(this.published(applied));
        return;
      }
      // A failure of the store itself (a full disk) fails the whole group. What was read of its documents
      // while it was made is forgotten again.
      for (const [pending, applied] of stored) {
        this.announceCommitEnded([...applied.changes.keys()]);
        pending.reject(error);
      }
    });
  }

  /**
   * The writes of one commit, authorized one by one, each written as it passes so that the checks of the
   * next see it, into the group being made. A commit that fails a check takes back what it wrote and
   * answers the failure.
   */
  private apply(
    writes: unknown,
    authorize: WriteAuthorizer | undefined,
    reads: ReadChecks = [],
  ): { applied: AppliedCommit } | { error: unknown } {
    const changes = new Map<string, DocumentChange>();
    // A path first written by this commit holds its earlier state in `changes`; any other is unchanged.
    const committed: CommittedReader = {
      get: (path) => {
        const change = changes.get(path);
        return change ? change.before : this.sqlite.read(path);
      },
    };
    this.sqlite.beginCommit();
    try {
      checkWrites(writes);
      const commitTime = this.nextCommitTime();
      for (const [path, updateTime] of reads)
        if ((this.sqlite.read(path)?.updateTime ?? null) !== updateTime)
          throw new AppError(
            "aborted",
            `Transaction aborted: the document ${path} changed since it was read.`,
          );
      for (const write of writes as WireWrite[]) {
        const before = this.sqlite.read(write.path);
        const after = this.checked(write, before, commitTime, authorize, committed);
        if (before || after) this.sqlite.write(write.path, before, after);
        const change = changes.get(write.path);
        if (change) change.after = after;
        else changes.set(write.path, { path: write.path, before, after });
      }
      this.sqlite.markCommitted(commitTime);
      this.sqlite.endCommit(true);
      return { applied: { commitTime, writeCount: (writes as WireWrite[]).length, changes } };
    } catch (error) {
      this.sqlite.endCommit(false);
      return { error };
    } finally {
      if (changes.size > 0) this.announceCommitEnded([...changes.keys()]);
    }
  }

  /** The document as `write` leaves it, once its precondition, size and authorization passed. */
  private checked(
    write: WireWrite,
    before: WireDocument | null,
    commitTime: number,
    authorize: WriteAuthorizer | undefined,
    committed: CommittedReader,
  ): WireDocument | null {
    checkPrecondition(write.path, write.precondition, before);
    if (write.op === "update" && before === null) throw notFound(`No document to update: ${write.path}`);
    const fields = applyWrite(write, before?.fields ?? null, { timestampValue: commitTime });
    const after = fields && {
      path: write.path,
      fields,
      createTime: before?.createTime ?? commitTime,
      updateTime: commitTime,
    };
    if (after && documentSize(write.path, after.fields) > MAX_DOCUMENT_BYTES)
      throw invalid(`The document ${write.path} would be larger than 1 MiB (1,048,576 bytes).`);
    const refusal = authorize?.(write, before, after, committed);
    if (refusal) throw denied(refusal);
    return after;
  }

  /** Tells the live listeners of a stored commit; its answer. */
  private published({ commitTime, writeCount, changes }: AppliedCommit): CommitResponse {
    this.committed++;
    const changed = [...changes.values()].filter((c) => c.before !== null || c.after !== null);
    for (const follower of this.followers) follower(commitTime, changed);
    this.publish(changed, commitTime);
    return { commitTime, writeTimes: Array.from({ length: writeCount }, () => commitTime) };
  }

  /** Calls `follower` with every stored commit's changes, in commit order; answers the function that stops it. */
  follow(follower: CommitFollower): () => void {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  /** Commits that took effect since the store was opened. */
  get commitCount(): number {
    return this.committed;
  }
}

function checkPrecondition(
  path: string,
  precondition: WirePrecondition | undefined,
  before: WireDocument | null,
) {
  if (!precondition) return;
  let failure: string | null = null;
  if (precondition.exists === true && !before) failure = "does not exist";
  else if (precondition.exists === false && before) failure = "exists already";
  else if (precondition.updateTime !== undefined && before?.updateTime !== precondition.updateTime)
    failure = before ? "changed since it was read" : "was deleted since it was read";
  if (failure) throw new AppError("aborted", `Transaction aborted: the document ${path} ${failure}.`);
}
