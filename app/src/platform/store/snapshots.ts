/*
 * Holds the read results handed to callers: a document's data with its metadata, and a query's
 * documents with the changes that led to them. Document snapshots are abstract, so each adapter
 * supplies exists() and data(), and single fields are read through data(). Query snapshots are
 * given their documents and changes ready-made and compute neither.
 */
import { fieldPathSegments, valueAtPath } from "./field_path";
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from "./types";

export class StoreSnapshotMetadata implements SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}
  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

export const serverMetadata = new StoreSnapshotMetadata(false, false);

/** The part of a document snapshot both adapters share; each adapter says how its data is read. */
export abstract class StoreDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    readonly metadata: SnapshotMetadata,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  abstract exists(): this is QueryDocumentSnapshot;
  abstract data(): DocumentData | undefined;
  get(fieldPath: string): unknown {
    return valueAtPath(this.data(), fieldPathSegments(fieldPath));
  }
}

export class StoreQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
    readonly metadata: SnapshotMetadata,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (result: QueryDocumentSnapshot) => void): void {
    for (const doc of this.docs) callback(doc);
  }
  docChanges(): DocumentChange[] {
    // A copy, so a caller that sorts or empties the array leaves this snapshot's changes as they
    // were.
    return [...this.changes];
  }
}

/** The changes of a first snapshot: every document added in order. */
export function allAdded(docs: readonly QueryDocumentSnapshot[]): DocumentChange[] {
  // An oldIndex of -1 means the document had no earlier place; two documents get newIndex 0 and 1.
  return docs.map((doc, newIndex) => ({ type: "added", doc, oldIndex: -1, newIndex }));
}
