import {
  compareInQuery,
  type ListenTarget,
  matchesQuery,
  orderAfter,
  type PreparedQuery,
  prepareQuery,
  type ServerMessage,
  type WireDocument,
} from "@kumavi/protocol";
import { asInvalidArgument, type FirestoreError } from "../firestore_error";
import { allAdded, StoreQuerySnapshot, StoreSnapshotMetadata } from "../snapshots";
import type { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from "../types";
import { diffDocs } from "./doc_changes";
import { LocalDocumentReference, type LocalQuery } from "./local_references";
import { docMetadata, LocalDocumentSnapshot, LocalQueryDocumentSnapshot } from "./local_snapshots";
import { type LocalDoc, localFieldsEqual, parentCollectionPath } from "./local_values";
import { applyLocalWrite } from "./local_writes_apply";
import type { PendingBatch } from "./write_pipeline";

export type TargetSpec =
  | {
      kind: "document";
      ref: LocalDocumentReference;
      observer: { next?: (snapshot: DocumentSnapshot) => void; error?: (error: FirestoreError) => void };
    }
  | {
      kind: "query";
      query: LocalQuery;
      observer: { next?: (snapshot: QuerySnapshot) => void; error?: (error: FirestoreError) => void };
    };

export interface TargetContext {
  /** The client's queued and in-flight write batches, oldest first. */
  pendingBatches(): readonly PendingBatch[];
  /** The server's copy of a document, when some live listener of the client holds it. */
  knownDoc(path: string): LocalDoc | undefined;
}

type SnapshotMessage = Extract<ServerMessage, { type: "snapshot" }>;

interface ServerView {
  readonly docs: ReadonlyMap<string, LocalDoc>;
  readonly order: readonly string[];
  readonly readTime: number;
}

function toLocal(doc: WireDocument): LocalDoc {
  return { path: doc.path, fields: doc.fields, hasLocalMutations: false };
}

function deliver<T>(callback: ((value: T) => void) | undefined, value: T): void {
  try {
    callback?.(value);
  } catch (error) {
    // A failing callback must not stop the client's own processing; it still surfaces as uncaught.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * One live listener: the server's result for it, this client's unconfirmed writes shown on top, and the
 * view last delivered, which every new snapshot is diffed against.
 */
export class LiveTarget {
  active = true;
  /** The newest state the server sent. */
  private latest: ServerView | null = null;
  /** The state the view is built on; it lags `latest` while a write of this client that concerns the
   * listener is in flight, since the server may already show that write and it would count twice. */
  private base: ServerView | null = null;
  /** Acknowledged batches this listener's base does not show yet. */
  private awaiting: PendingBatch[] = [];
  private shown: LocalDoc[] | null = null;
  /** The client's batches that concerned the listener when its view was last built. */
  private shownBatches: readonly PendingBatch[] = [];
  private readonly snapshots = new WeakMap<LocalDoc, LocalQueryDocumentSnapshot>();
  private fromCache = false;
  /** The query in the form the engine matches, for placing this client's writes in the result. */
  private readonly prepared: PreparedQuery | null;

  constructor(
    readonly id: number,
    readonly spec: TargetSpec,
    private readonly context: TargetContext,
  ) {
    this.prepared = spec.kind === "query" ? asInvalidArgument(() => prepareQuery(spec.query.wire)) : null;
  }

  get wireTarget(): ListenTarget {
    return this.spec.kind === "document" ? { document: this.spec.ref.path } : { query: this.spec.query.wire };
  }

  /**
   * Whether the batch can change what this listener shows: a write of its document, or of a document of
   * its query's collection that the result holds or that the write brings into it. A person's writes to a
   * collection they also listen to (notifications for others, say) leave the listener alone.
   */
  concerns(batch: PendingBatch): boolean {
    const spec = this.spec;
    if (spec.kind === "document") return batch.writes.some((write) => write.path === spec.ref.path);
    const query = this.prepared as PreparedQuery;
    return batch.writes.some((write) => {
      if (parentCollectionPath(write.path) !== query.collection) return false;
      if (this.latest?.docs.has(write.path) || this.base?.docs.has(write.path)) return true;
      const after = applyLocalWrite(this.context.knownDoc(write.path), write, true);
      // An update of a document this client does not know may still bring it in.
      return after === undefined || (after !== null && matchesQuery(query, after));
    });
  }

  /** Whether a change of any of the batches (queued, failed, acknowledged) can change what the listener shows. */
  affectedBy(batches: readonly PendingBatch[]): boolean {
    return batches.some((batch) => this.shownBatches.includes(batch) || this.concerns(batch));
  }

  serverDoc(path: string): LocalDoc | undefined {
    return this.base?.docs.get(path);
  }

  applyServer(message: SnapshotMessage): void {
    const reset = message.reset || !this.latest;
    const docs = new Map(reset ? [] : this.latest?.docs);
    const upserts = message.upserts.map(toLocal);
    for (const doc of upserts) docs.set(doc.path, doc);
    for (const path of message.removes) docs.delete(path);
    const order = this.prepared
      ? orderAfter(
          this.prepared,
          this.latest?.order ?? [],
          { reset, upserts, removes: message.removes },
          docs,
        )
      : [...docs.keys()];
    this.latest = { docs, order, readTime: message.readTime };
    this.fromCache = false;
    this.update();
  }

  connectionLost(): void {
    if (this.shown) this.fromCache = true;
  }

  acknowledged(batch: PendingBatch): void {
    if (this.concerns(batch)) this.awaiting.push(batch);
  }

  fail(error: FirestoreError): void {
    this.active = false;
    if (this.spec.observer.error) deliver(this.spec.observer.error, error);
    else console.error(`store listen: ${error.code}: ${error.message}`);
  }

  update(): void {
    if (!this.active || !this.latest) return;
    this.shownBatches = this.context.pendingBatches().filter((batch) => this.concerns(batch));
    if (!this.shownBatches.some((batch) => batch.inFlight)) {
      const base = this.latest;
      this.base = base;
      this.awaiting = this.awaiting.filter((batch) => (batch.commitTime ?? 0) > base.readTime);
    }
    if (this.base) this.emit(this.view(this.base));
  }

  private view(base: ServerView): LocalDoc[] {
    const batches = [
      ...this.awaiting.map((batch) => ({ batch, pending: false })),
      ...this.context.pendingBatches().map((batch) => ({ batch, pending: true })),
    ];
    const overlaid = (path: string, start: LocalDoc | null | undefined) => {
      let doc = start;
      for (const { batch, pending } of batches) {
        for (const write of batch.writes) if (write.path === path) doc = applyLocalWrite(doc, write, pending);
      }
      return doc;
    };
    if (this.spec.kind === "document") {
      const path = this.spec.ref.path;
      const doc = overlaid(path, base.docs.get(path) ?? null);
      return doc ? [doc] : [];
    }
    const query = this.prepared as PreparedQuery;
    const touched = new Set<string>();
    for (const { batch } of batches) {
      for (const write of batch.writes)
        if (parentCollectionPath(write.path) === query.collection) touched.add(write.path);
    }
    const list: LocalDoc[] = [];
    for (const path of base.order) {
      const doc = base.docs.get(path);
      if (doc && !touched.has(path)) list.push(doc);
    }
    for (const path of touched) {
      const doc = overlaid(path, base.docs.get(path) ?? this.context.knownDoc(path));
      if (!doc || !matchesQuery(query, doc)) continue;
      const at = list.findIndex((other) => compareInQuery(query, doc, other) < 0);
      list.splice(at === -1 ? list.length : at, 0, doc);
    }
    return query.limit === null ? list : list.slice(0, query.limit);
  }

  private emit(view: LocalDoc[]): void {
    const previous = this.shown;
    const spec = this.spec;
    const firestore = spec.kind === "document" ? spec.ref.firestore : spec.query.firestore;
    // Snapshots are immutable: a document shown as it was keeps its snapshot from one result to the next.
    const snapshotOf = (doc: LocalDoc) => {
      const known = this.snapshots.get(doc);
      if (known && known.metadata.fromCache === this.fromCache) return known;
      const snapshot = new LocalQueryDocumentSnapshot(
        new LocalDocumentReference(firestore, doc.path),
        docMetadata(doc, this.fromCache),
        doc,
      );
      this.snapshots.set(doc, snapshot);
      return snapshot;
    };
    if (spec.kind === "document") {
      const doc = view[0] ?? null;
      const before = previous?.[0] ?? null;
      const same =
        before === null ? doc === null : doc !== null && localFieldsEqual(before.fields, doc.fields);
      if (previous && same) return;
      this.shown = view;
      deliver(spec.observer.next, new LocalDocumentSnapshot(spec.ref, docMetadata(doc, this.fromCache), doc));
      return;
    }
    const docs = view.map(snapshotOf);
    const bySnapshot = new Map<string, QueryDocumentSnapshot>(docs.map((doc) => [doc.ref.path, doc]));
    let changes = allAdded(docs);
    if (previous) {
      changes = diffDocs(previous, view).map((change) => ({
        type: change.type,
        doc: bySnapshot.get(change.doc.path) ?? snapshotOf(change.doc),
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      }));
      if (changes.length === 0) return;
    }
    this.shown = view;
    const metadata = new StoreSnapshotMetadata(
      view.some((doc) => doc.hasLocalMutations),
      this.fromCache,
    );
    deliver(spec.observer.next, new StoreQuerySnapshot(spec.query, docs, changes, metadata));
  }
}
