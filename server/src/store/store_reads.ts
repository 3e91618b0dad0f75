import {
  type CommitResponse,
  evaluateQuery,
  isDocumentPath,
  type ListenTarget,
  type WireDocument,
  type WireQuery,
} from "@kumavi/protocol";
import { invalid } from "../errors.ts";
import type { OpenDatabase } from "../ops/data_folder.ts";
import type { Caller } from "../policy/types.ts";
import { type CompiledQuery, compileQuery } from "./compile_query.ts";
import { type DocumentChange, ListenerHub, type ReadResult, type SnapshotListener } from "./listeners.ts";
import { planQuery, type QueryPlan } from "./query_plan.ts";
import type { SqliteDocuments } from "./sqlite_documents.ts";
import type { LatLngBox, LocatedPerson } from "./user_locations.ts";

/**
 * Hears the paths a commit wrote once it has ended, whether it committed or rolled back: what was read of
 * them while it ran may not hold any more.
 */
export type CommitEndedListener = (paths: Iterable<string>) => void;

/**
 * Documents that writes were judged against before their commit, each with the update time it was read at
 * (null: it was missing); the commit is refused ("aborted") when one of them has changed since.
 */
export type ReadChecks = readonly (readonly [path: string, updateTime: number | null])[];

export interface StoreLog {
  error(object: unknown, message: string): void;
}

// The app's queries are a few hundred characters; longer ones are compiled each time, so that the kept
// ones stay within a few megabytes whatever a client sends.
const compiledQueriesKept = 1000;
const keptQueryLength = 2048;

export function checkDocumentPath(value: unknown): asserts value is string {
  if (typeof value !== "string" || !isDocumentPath(value))
    throw invalid(`${JSON.stringify(value)} is not a document path.`);
}

/**
 * What every embedded store serves: documents by path, index-served queries and live listeners, over
 * its SQLite connection. Its subclasses bring the commits: written here, or by another process.
 */
export abstract class StoreReads {
  protected readonly listeners: ListenerHub;
  private readonly commitEndedListeners = new Set<CommitEndedListener>();
  /** Compiled queries by their text, the least recently asked first. */
  private readonly compiledQueries = new Map<string, CompiledQuery>();
  private readonly plans = new WeakMap<CompiledQuery, QueryPlan>();
  /** The latest commit time known here. */
  protected lastTime = 0;

  protected constructor(
    protected readonly sqlite: SqliteDocuments,
    log: StoreLog,
  ) {
    this.listeners = new ListenerHub((error) => log.error({ err: error }, "store listener failed"));
  }

  /** Runs `read` on one state of the store; answers its value and the last commit that state holds. */
  protected abstract readAtOnce<T>(read: () => T): { value: T; through: number };

  /**
   * Commits the writes, each judged by the access rules as `caller`'s (null: the server's own writes,
   * unchecked), after checking that the `reads` have not changed. Throws AppError as `DocumentStore.commit`.
   */
  abstract commitAs(caller: Caller | null, writes: unknown, reads?: ReadChecks): Promise<CommitResponse>;

  /** Commits that took effect since the store was opened (here, or acknowledged to this process). */
  abstract readonly commitCount: number;

  /** Microseconds since the epoch, later than every commit so far. */
  readTime(): number {
    return Math.max(this.lastTime, Math.floor((performance.timeOrigin + performance.now()) * 1000));
  }

  /** The document as stored. */
  get(path: unknown): WireDocument | null {
    checkDocumentPath(path);
    return this.sqlite.readStored(path);
  }

  /**
   * The document as the latest commit leaves it, stored or not yet: what the access rules judge writes
   * against.
   */
  getLatest(path: string): WireDocument | null {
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
   * Calls `listener` at the end of every commit, before the commit's live listeners hear of it; answers the
   * function that stops it.
   */
  onCommitEnded(listener: CommitEndedListener): () => void {
    this.commitEndedListeners.add(listener);
    return () => this.commitEndedListeners.delete(listener);
  }

  protected announceCommitEnded(paths: readonly string[]): void {
    for (const listener of this.commitEndedListeners) listener(paths);
  }

  /** Tells the live listeners of a stored commit's changes. */
  protected publish(changes: DocumentChange[], commitTime: number): void {
    if (changes.length > 0) this.listeners.publish(changes, commitTime);
  }

  /** Sends the target's current result at once, then every change; the returned function stops it. */
  listen(target: ListenTarget, listener: SnapshotListener): () => void {
    if (typeof target !== "object" || target === null)
      throw invalid("A listen target is {document} or {query}.");
    if ("document" in target) {
      const path = target.document;
      checkDocumentPath(path);
      const { value, through } = this.readAtOnce(() => this.sqlite.readStored(path));
      return this.listeners.listenDocument(path, value, through, this.readTime(), listener);
    }
    if (!("query" in target)) throw invalid("A listen target is {document} or {query}.");
    const query = this.compile(target.query);
    const run = (): ReadResult => {
      const { value, through } = this.readAtOnce(() => this.execute(query));
      return { docs: value, through };
    };
    return this.listeners.listenQuery(query, run, this.readTime(), listener);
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

  /** The store's database, for backups and health checks: documents are written only through commits. */
  get database(): OpenDatabase {
    return {
      backup: (file) => this.sqlite.backup(file),
      prepare: (sql) => this.sqlite.db.prepare(sql),
      pragma: (setting) => this.sqlite.setPragma(setting),
    };
  }

  close(): void {
    this.sqlite.close();
  }
}
