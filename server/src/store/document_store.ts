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
 * index-served queries and live listeners. Everything here is synchronous: one commit runs at a time.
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
    // Commits run one at a time on this thread: a read holds every commit made so far.
    return { value: read(), through: this.lastTime };
  }

  private nextCommitTime(): number {
    const now = this.readTime();
    this.lastTime = now > this.lastTime ? now : this.lastTime + 1;
    return this.lastTime;
  }

  /**
   * Applies the writes in order, all or none. Throws AppError: "invalid-argument" for malformed writes,
   * "not-found" for an update of a missing document, "aborted" when a precondition fails,
   * "permission-denied" when `authorize` refuses a write.
   */
  commit(writes: unknown, authorize?: WriteAuthorizer): CommitResponse {
    const applied = this.sqlite.transaction(() => {
      const outcome = this.apply(writes, authorize);
      if ("error" in outcome) throw outcome.error;
      return outcome.applied;
    });
    return this.published(applied);
  }

  /**
   * `commit`, gathered with the other commits that arrive in the same turn of the event loop into one
   * SQLite transaction: each still succeeds or fails alone, and is answered once the whole group is stored.
   * Writing many small commits at once costs a fraction of writing them one by one.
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
    const group = this.gathered;
    this.gathered = [];
    const outcomes: ({ applied: AppliedCommit } | { error: unknown })[] = [];
    try {
      this.sqlite.transaction(() => {
        // A failure of the store itself (a full disk) fails the group's earlier commits too.
        for (const pending of group)
          outcomes.push(this.apply(pending.writes, pending.authorize, pending.reads));
      });
    } catch (error) {
      // Nothing of the group is stored; what was read while it ran is forgotten again.
      for (const outcome of outcomes)
        if ("applied" in outcome) this.announceCommitEnded([...outcome.applied.changes.keys()]);
      for (const pending of group) pending.reject(error);
      return;
    }
    group.forEach((pending, i) => {
      const outcome = outcomes[i];
      if ("error" in outcome) pending.reject(outcome.error);
      else pending.resolve(this.published(outcome.applied));
    });
  }

  /**
   * The writes of one commit, authorized one by one, each stored as it passes so that the checks of the
   * next see it, inside the running transaction. A commit that fails a check writes back what it changed
   * and answers the failure (cheaper than a savepoint for every commit, when nearly all pass); a failure
   * of the store itself is thrown, for the transaction to roll back.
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
    try {
      let commitTime: number;
      try {
        checkWrites(writes);
        commitTime = this.nextCommitTime();
        for (const [path, updateTime] of reads)
          if ((this.sqlite.read(path)?.updateTime ?? null) !== updateTime)
            throw new AppError(
              "aborted",
              `Transaction aborted: the document ${path} changed since it was read.`,
            );
      } catch (error) {
        return this.failed(error, changes);
      }
      for (const write of writes as WireWrite[]) {
        let before: WireDocument | null;
        let after: WireDocument | null;
        try {
          before = this.sqlite.read(write.path);
          after = this.checked(write, before, commitTime, authorize, committed);
        } catch (error) {
          return this.failed(error, changes);
        }
        if (before || after) this.sqlite.write(write.path, before, after);
        const change = changes.get(write.path);
        if (change) change.after = after;
        else changes.set(write.path, { path: write.path, before, after });
      }
      this.sqlite.markCommitted(commitTime);
      return { applied: { commitTime, writeCount: (writes as WireWrite[]).length, changes } };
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

  /**
   * A commit that failed: the documents it changed are put back as they were before it. A failure that
   * rolled SQLite's whole transaction back (some do, a full disk) is thrown: it fails the group.
   */
  private failed(error: unknown, changes: Map<string, DocumentChange>): { error: unknown } {
    if (!this.sqlite.db.inTransaction) throw error;
    for (const { path, before, after } of changes.values())
      if (before || after) this.sqlite.write(path, after, before);
    return { error };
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
