import { mkdirSync } from "node:fs";
import path from "node:path";
import {
  applyWrite,
  type CommitResponse,
  evaluateQuery,
  isDocumentPath,
  type ListenTarget,
  type WireDocument,
  type WirePrecondition,
  type WireQuery,
  type WireWrite,
} from "@kumavi/protocol";
import type Database from "better-sqlite3";
import { AppError, denied, invalid, notFound } from "../errors.ts";
import { documentSize, MAX_DOCUMENT_BYTES } from "./check_values.ts";
import { checkWrites } from "./check_writes.ts";
import { type CompiledQuery, compileQuery } from "./compile_query.ts";
import {
  compositeDefinition,
  compositeIndexes,
  type FieldExemption,
  fieldExemptions,
  type IndexDefinition,
} from "./indexes.ts";
import { type DocumentChange, ListenerHub, type SnapshotListener } from "./listeners.ts";
import { planQuery, type QueryPlan } from "./query_plan.ts";
import { SqliteDocuments } from "./sqlite_documents.ts";
import type { LatLngBox, LocatedPerson } from "./user_locations.ts";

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

/**
 * Hears the paths a commit wrote once it has ended, whether it committed or rolled back: what was read of
 * them while it ran may not hold any more.
 */
export type CommitEndedListener = (paths: Iterable<string>) => void;

interface AppliedCommit {
  commitTime: number;
  writeCount: number;
  changes: Map<string, DocumentChange>;
}

interface GatheredCommit {
  writes: unknown;
  authorize: WriteAuthorizer | undefined;
  resolve(response: CommitResponse): void;
  reject(error: unknown): void;
}

export interface StoreLog {
  error(object: unknown, message: string): void;
}

// The app's queries are a few hundred characters; longer ones are compiled each time, so that the kept
// ones stay within a few megabytes whatever a client sends.
const compiledQueriesKept = 1000;
const keptQueryLength = 2048;

function checkDocumentPath(value: unknown): asserts value is string {
  if (typeof value !== "string" || !isDocumentPath(value))
    throw invalid(`${JSON.stringify(value)} is not a document path.`);
}

/**
 * The embedded document store: documents by path with typed values, atomic commits with preconditions,
 * index-served queries and live listeners. Everything here is synchronous: one commit runs at a time.
 */
export class DocumentStore {
  private readonly sqlite: SqliteDocuments;
  private readonly listeners: ListenerHub;
  private readonly commitEndedListeners = new Set<CommitEndedListener>();
  /** Compiled queries by their text, the least recently asked first. */
  private readonly compiledQueries = new Map<string, CompiledQuery>();
  private readonly plans = new WeakMap<CompiledQuery, QueryPlan>();
  private lastTime = 0;
  private committed = 0;
  private gathered: GatheredCommit[] = [];

  private constructor(
    file: string,
    composites: readonly IndexDefinition[],
    exemptions: readonly FieldExemption[],
    log: StoreLog,
  ) {
    this.sqlite = new SqliteDocuments(file, composites, exemptions);
    this.listeners = new ListenerHub((error) => log.error({ err: error }, "store listener failed"));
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

  /** Microseconds since the epoch, later than every commit so far. */
  readTime(): number {
    return Math.max(this.lastTime, Math.floor((performance.timeOrigin + performance.now()) * 1000));
  }

  private nextCommitTime(): number {
    const now = this.readTime();
    this.lastTime = now > this.lastTime ? now : this.lastTime + 1;
    return this.lastTime;
  }

  get(path: unknown): WireDocument | null {
    checkDocumentPath(path);
    return this.sqlite.read(path);
  }

  /**
   * Checks a query from outside and brings it into the engine's form; throws "invalid-argument". The app
   * asks the same queries again and again: the latest are kept by their text, and so are their plans.
   */
  compile(query: unknown): CompiledQuery {
    const text = JSON.stringify(query);
    if (typeof text !== "string" || text.length > keptQueryLength) return compileQuery(query);
    let compiled = this.compiledQueries.get(text);
    if (compiled) this.compiledQueries.delete(text);
    else {
      compiled = compileQuery(query);
      if (this.compiledQueries.size >= compiledQueriesKept)
        this.compiledQueries.delete(this.compiledQueries.keys().next().value as string);
    }
    this.compiledQueries.set(text, compiled);
    return compiled;
  }

  runQuery(query: WireQuery | CompiledQuery): WireDocument[] {
    return this.execute("compiled" in query ? query : this.compile(query));
  }

  private plan(query: CompiledQuery): QueryPlan {
    let plan = this.plans.get(query);
    if (!plan) {
      plan = planQuery(
        query,
        this.sqlite.compositesOf(query.collection),
        this.sqlite.exemptFieldsOf(query.collection),
      );
      this.plans.set(query, plan);
    }
    return plan;
  }

  private execute(query: CompiledQuery): WireDocument[] {
    const plan = this.plan(query);
    if (plan.empty) return [];
    if (plan.exact) return this.sqlite.scan(query.collection, plan, query.limit);
    return evaluateQuery(query, this.sqlite.scan(query.collection, plan, null));
  }

  /** `runQuery` as the JSON text of the documents; large results skip decoding and encoding again. */
  runQueryJson(query: CompiledQuery): string {
    const plan = this.plan(query);
    if (plan.empty) return "[]";
    if (plan.exact) return this.sqlite.scanJson(query.collection, plan, query.limit);
    return JSON.stringify(evaluateQuery(query, this.sqlite.scan(query.collection, plan, null)));
  }

  /** How a query runs: the plan, and SQLite's plan of its scan. */
  explain(query: WireQuery): { plan: QueryPlan; sqlite: string[] } {
    const compiled = compileQuery(query);
    const plan = this.plan(compiled);
    const scan = this.sqlite.scanSql(compiled.collection, plan, compiled.limit);
    if (!scan) return { plan, sqlite: [] };
    const rows = this.sqlite.db.prepare(`EXPLAIN QUERY PLAN ${scan.sql}`).all(...scan.params) as {
      detail: string;
    }[];
    return { plan, sqlite: rows.map((r) => r.detail) };
  }

  /**
   * Applies the writes in order, all or none. Throws AppError: "invalid-argument" for malformed writes,
   * "not-found" for an update of a missing document, "aborted" when a precondition fails,
   * "permission-denied" when `authorize` refuses a write.
   */
  commit(writes: unknown, authorize?: WriteAuthorizer): CommitResponse {
    return this.published(this.apply(writes, authorize));
  }

  /**
   * `commit`, gathered with the other commits that arrive in the same turn of the event loop into one
   * SQLite transaction: each still succeeds or fails alone, and is answered once the whole group is stored.
   * Writing many small commits at once costs a fraction of writing them one by one.
   */
  commitSoon(writes: unknown, authorize?: WriteAuthorizer): Promise<CommitResponse> {
    return new Promise((resolve, reject) => {
      this.gathered.push({ writes, authorize, resolve, reject });
      if (this.gathered.length === 1) setImmediate(() => this.commitGathered());
    });
  }

  private commitGathered(): void {
    const group = this.gathered;
    this.gathered = [];
    const outcomes: ({ applied: AppliedCommit } | { error: unknown })[] = [];
    try {
      this.sqlite.transaction(() => {
        for (const pending of group) {
          try {
            outcomes.push({
              applied: this.apply(pending.writes, pending.authorize),
            });
          } catch (error) {
            // Some failures (a full disk) roll SQLite's whole transaction back, the group's earlier commits too.
            if (!this.sqlite.db.inTransaction) throw error;
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      // Nothing of the group is stored; what was read while it ran is forgotten again.
      for (const outcome of outcomes)
        if ("applied" in outcome) this.announceCommitEnded(outcome.applied.changes);
      for (const pending of group) pending.reject(error);
      return;
    }
    group.forEach((pending, i) => {
      const outcome = outcomes[i];
      if ("error" in outcome) pending.reject(outcome.error);
      else pending.resolve(this.published(outcome.applied));
    });
  }

  /** The writes of one commit, authorized one by one, in a transaction of their own or a savepoint of the running one. */
  private apply(writes: unknown, authorize: WriteAuthorizer | undefined): AppliedCommit {
    checkWrites(writes);
    const commitTime = this.nextCommitTime();
    const changes = new Map<string, DocumentChange>();
    // A path first written by this commit holds its earlier state in `changes`; any other is unchanged.
    const committed: CommittedReader = {
      get: (path) => {
        const change = changes.get(path);
        return change ? change.before : this.sqlite.read(path);
      },
    };
    try {
      return this.sqlite.transaction(() => {
        for (const write of writes) {
          const before = this.sqlite.read(write.path);
          checkPrecondition(write.path, write.precondition, before);
          if (write.op === "update" && before === null)
            throw notFound(`No document to update: ${write.path}`);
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
          if (before || after) this.sqlite.write(write.path, before, after);
          const change = changes.get(write.path);
          if (change) change.after = after;
          else changes.set(write.path, { path: write.path, before, after });
        }
        return { commitTime, writeCount: writes.length, changes };
      });
    } finally {
      this.announceCommitEnded(changes);
    }
  }

  /** Tells the live listeners of a stored commit; its answer. */
  private published({ commitTime, writeCount, changes }: AppliedCommit): CommitResponse {
    this.committed++;
    const changed = [...changes.values()].filter((c) => c.before !== null || c.after !== null);
    if (changed.length > 0) this.listeners.publish(changed, commitTime);
    return { commitTime, writeTimes: Array.from({ length: writeCount }, () => commitTime) };
  }

  /**
   * Calls `listener` at the end of every commit, before the commit's live listeners hear of it; answers the
   * function that stops it.
   */
  onCommitEnded(listener: CommitEndedListener): () => void {
    this.commitEndedListeners.add(listener);
    return () => this.commitEndedListeners.delete(listener);
  }

  private announceCommitEnded(changes: Map<string, DocumentChange>): void {
    if (changes.size === 0) return;
    for (const listener of this.commitEndedListeners) listener(changes.keys());
  }

  /** Sends the target's current result at once, then every change; the returned function stops it. */
  listen(target: ListenTarget, listener: SnapshotListener): () => void {
    if (typeof target !== "object" || target === null)
      throw invalid("A listen target is {document} or {query}.");
    if ("document" in target) {
      checkDocumentPath(target.document);
      return this.listeners.listenDocument(
        target.document,
        this.sqlite.read(target.document),
        this.readTime(),
        listener,
      );
    }
    if (!("query" in target)) throw invalid("A listen target is {document} or {query}.");
    const query = this.compile(target.query);
    return this.listeners.listenQuery(query, () => this.execute(query), this.readTime(), listener);
  }

  /** The discoverable people within the boxes, in slabs from the newest registration down (`UserLocations`). */
  newestPeopleWithin(
    boxes: readonly LatLngBox[],
    gender: string | null,
    newest: number | null,
  ): Generator<LocatedPerson[]> {
    return this.sqlite.userLocations.newestWithin(boxes, gender, newest);
  }

  /** Ids of the collections directly under a document ("Messages/u1" gives each partner's id). */
  collectionIds(documentPath: string): string[] {
    checkDocumentPath(documentPath);
    const prefix = `${documentPath}/`;
    // "0" follows "/": the range holds exactly the collection paths below the document.
    const rows = this.sqlite
      .statement("SELECT DISTINCT collection FROM documents WHERE collection >= ? AND collection < ?")
      .all(prefix, `${documentPath}0`) as { collection: string }[];
    return [...new Set(rows.map((row) => row.collection.slice(prefix.length).split("/")[0]))];
  }

  /** Whether the store holds no document at all. */
  isEmpty(): boolean {
    return this.sqlite.statement("SELECT 1 FROM documents LIMIT 1").get() === undefined;
  }

  /** Live documents and queries; identical queries count once. */
  get liveTargets(): number {
    return this.listeners.viewCount;
  }

  /** Commits that took effect since the store was opened. */
  get commitCount(): number {
    return this.committed;
  }

  /** The SQLite connection, for backups and health checks: documents are written only through commits. */
  get database(): Database.Database {
    return this.sqlite.db;
  }

  close(): void {
    this.sqlite.close();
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
