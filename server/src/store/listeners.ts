import { matchesQuery, type WireDocument } from "@kumavi/protocol";
import { type CompiledQuery, queryIdentity } from "./compile_query.ts";
import { sortKey } from "./sort_key.ts";
import { splitPath } from "./sqlite_documents.ts";
import { ViewIndex } from "./view_index.ts";

/** What a listener receives: the whole result first (`reset`), then each change of it. */
export interface TargetSnapshot {
  reset: boolean;
  upserts: WireDocument[];
  removes: string[];
  readTime: number;
}

export type SnapshotListener = (snapshot: TargetSnapshot) => void;

/** One document as a commit changed it (null: missing). */
export interface DocumentChange {
  path: string;
  before: WireDocument | null;
  after: WireDocument | null;
}

type ErrorLog = (error: unknown) => void;

/**
 * A listener and the last commit its result already holds: a change committed at or before that time is
 * in its first result and is not sent again.
 */
interface Entry {
  listener: SnapshotListener;
  through: number;
}

function call(entry: Entry, snapshot: TargetSnapshot, logError: ErrorLog): void {
  try {
    entry.listener(snapshot);
  } catch (error) {
    logError(error);
  }
}

/** Sends a commit's snapshot to the listeners whose result does not hold the commit yet. */
function deliver(entries: Iterable<Entry>, snapshot: TargetSnapshot, logError: ErrorLog): void {
  for (const entry of [...entries]) if (entry.through < snapshot.readTime) call(entry, snapshot, logError);
}

/**
 * A live query shared by every listener of the same query. It keeps only the paths of its result in order
 * and their sort keys, enough to place each change; whole documents would keep every message of every open
 * chat in memory. A new listener's first result is read from the store, and a change sends the documents
 * the commit brought.
 */
class QueryView {
  readonly listeners = new Set<Entry>();
  /** The last commit the kept result holds. */
  through = 0;
  private paths: string[] = [];
  /** As latin1 text, which compares as the bytes do; a small Buffer kept for long pins an 8 KiB pool slab. */
  private keys: string[] = [];
  private held = new Set<string>();

  constructor(
    readonly query: CompiledQuery,
    private readonly run: () => ReadResult,
  ) {}

  /** Reads the result from the store and keeps its order; answers the documents. */
  reload(): WireDocument[] {
    const { docs, through } = this.run();
    this.through = through;
    this.paths = docs.map((doc) => doc.path);
    this.keys = docs.map((doc) => this.keyOf(doc));
    this.held = new Set(this.paths);
    return docs;
  }

  /** The whole result as a first snapshot, read again, and the last commit it holds. */
  current(readTime: number): { snapshot: TargetSnapshot; through: number } {
    const { docs, through } = this.run();
    return { snapshot: resultSnapshot(docs, readTime), through };
  }

  private keyOf(doc: WireDocument): string {
    return sortKey(this.query, doc).toString("latin1");
  }

  private position(key: string): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.keys[mid] < key) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Applies a commit's changes; the snapshot of what changed, or null when the result is the same. */
  apply(changes: DocumentChange[], commitTime: number): TargetSnapshot | null {
    if (commitTime <= this.through) return null;
    const matching = changes.map((c) => c.after !== null && matchesQuery(this.query, c.after));
    if (!changes.some((c, i) => matching[i] || this.held.has(c.path))) return null;
    const oldPaths = this.paths.slice();
    const { limit } = this.query;
    let reloaded: WireDocument[] | null = null;
    // What left the window, and what entered it that it did not hold before.
    const left = new Set<string>();
    const entered = new Set<string>();
    for (const [i, change] of changes.entries()) {
      const at = this.held.has(change.path) ? this.paths.indexOf(change.path) : -1;
      const matches = matching[i];
      if (at === -1 && !matches) continue;
      if (at !== -1 && limit !== null && this.paths.length === limit) {
        // A full window lost or moved a document: the next one beyond it may enter.
        reloaded = this.reload();
        break;
      }
      if (at !== -1) {
        this.paths.splice(at, 1);
        this.keys.splice(at, 1);
        this.held.delete(change.path);
        if (!matches) left.add(change.path);
      } else if (!left.has(change.path)) entered.add(change.path);
      if (matches) {
        const key = this.keyOf(change.after as WireDocument);
        const to = this.position(key);
        this.paths.splice(to, 0, change.path);
        this.keys.splice(to, 0, key);
        this.held.add(change.path);
        if (limit !== null && this.paths.length > limit) {
          this.keys.pop();
          const out = this.paths.pop() as string;
          this.held.delete(out);
          left.add(out);
        }
      }
    }
    let upserts: WireDocument[];
    let removes: string[];
    if (reloaded) {
      const before = new Set(oldPaths);
      const changed = new Set(changes.map((c) => c.path));
      upserts = reloaded.filter((d) => !before.has(d.path) || changed.has(d.path));
      removes = oldPaths.filter((p) => !this.held.has(p));
    } else {
      // Without a reload, only the commit's own documents can have entered or changed.
      upserts = changes.flatMap((c) => (c.after && this.held.has(c.path) ? [c.after] : []));
      removes = [...left].filter((p) => !this.held.has(p) && !entered.has(p));
    }
    // Only a document that changed can move, and it is among the upserts.
    if (upserts.length === 0 && removes.length === 0) return null;
    return { reset: false, upserts, removes, readTime: commitTime };
  }
}

/** A query's documents as read from the store, and the last commit the read holds. */
export interface ReadResult {
  docs: WireDocument[];
  through: number;
}

function resultSnapshot(docs: WireDocument[], readTime: number): TargetSnapshot {
  return { reset: true, upserts: docs, removes: [], readTime };
}

/** Live listeners of documents and queries, and the matching of each commit against them. */
export class ListenerHub {
  private readonly documents = new Map<string, Set<Entry>>();
  private readonly queries = new Map<string, QueryView>();
  private readonly views = new ViewIndex<QueryView>();
  private readonly queue: { changes: DocumentChange[]; commitTime: number }[] = [];
  private publishing = false;

  constructor(private readonly logError: ErrorLog) {}

  /** `through`: the last commit that `current` holds. */
  listenDocument(
    path: string,
    current: WireDocument | null,
    through: number,
    readTime: number,
    listener: SnapshotListener,
  ) {
    let listeners = this.documents.get(path);
    if (!listeners) {
      listeners = new Set();
      this.documents.set(path, listeners);
    }
    const entry: Entry = { listener, through };
    listeners.add(entry);
    call(entry, documentSnapshot(path, current, true, readTime), this.logError);
    return () => {
      listeners.delete(entry);
      if (listeners.size === 0 && this.documents.get(path) === listeners) this.documents.delete(path);
    };
  }

  /** `run` evaluates the query against the store; identical queries share one view, matched once a commit. */
  listenQuery(query: CompiledQuery, run: () => ReadResult, readTime: number, listener: SnapshotListener) {
    const identity = queryIdentity(query);
    let view = this.queries.get(identity);
    let first: { snapshot: TargetSnapshot; through: number };
    if (view) first = view.current(readTime);
    else {
      view = new QueryView(query, run);
      first = { snapshot: resultSnapshot(view.reload(), readTime), through: view.through };
      this.queries.set(identity, view);
      this.views.add(view);
    }
    const entry: Entry = { listener, through: first.through };
    view.listeners.add(entry);
    call(entry, first.snapshot, this.logError);
    const shared = view;
    return () => {
      shared.listeners.delete(entry);
      if (shared.listeners.size > 0 || this.queries.get(identity) !== shared) return;
      this.queries.delete(identity);
      this.views.delete(shared);
    };
  }

  /** Sends every listener the changes a commit made to its result, in commit order. */
  publish(changes: DocumentChange[], commitTime: number): void {
    this.queue.push({ changes, commitTime });
    if (this.publishing) return; // a listener committed: its changes follow these
    this.publishing = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift())
        this.deliverCommit(next.changes, next.commitTime);
    } finally {
      this.publishing = false;
    }
  }

  private deliverCommit(changes: DocumentChange[], commitTime: number): void {
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of changes) {
      const listeners = this.documents.get(change.path);
      if (listeners)
        deliver(listeners, documentSnapshot(change.path, change.after, false, commitTime), this.logError);
      const { collection } = splitPath(change.path);
      const list = byCollection.get(collection) ?? [];
      list.push(change);
      byCollection.set(collection, list);
    }
    for (const [collection, list] of byCollection) {
      for (const view of this.views.affected(collection, list)) {
        const snapshot = view.apply(list, commitTime);
        if (snapshot) deliver(view.listeners, snapshot, this.logError);
      }
    }
  }

  /** Number of live views, for tests of sharing and clean-up. */
  get viewCount(): number {
    return this.documents.size + this.queries.size;
  }
}

function documentSnapshot(
  path: string,
  doc: WireDocument | null,
  reset: boolean,
  readTime: number,
): TargetSnapshot {
  return doc
    ? { reset, upserts: [doc], removes: [], readTime }
    : { reset, upserts: [], removes: reset ? [] : [path], readTime };
}
