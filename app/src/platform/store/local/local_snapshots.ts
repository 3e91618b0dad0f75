import { StoreDocumentSnapshot, StoreSnapshotMetadata } from "../snapshots";
import type { DocumentData, DocumentReference, QueryDocumentSnapshot, SnapshotMetadata } from "../types";
import { decodeLocalFields, type LocalDoc } from "./local_values";

export class LocalDocumentSnapshot extends StoreDocumentSnapshot {
  constructor(
    ref: DocumentReference,
    metadata: SnapshotMetadata,
    /** The document as shown, null when it does not exist; query cursors read their values from it. */
    readonly doc: LocalDoc | null,
  ) {
    super(ref, metadata);
  }
  exists(): this is QueryDocumentSnapshot {
    return this.doc !== null;
  }
  data(): DocumentData | undefined {
    return this.doc ? decodeLocalFields(this.doc.fields) : undefined;
  }
}

export class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  declare readonly doc: LocalDoc;
  constructor(ref: DocumentReference, metadata: SnapshotMetadata, doc: LocalDoc) {
    super(ref, metadata, doc);
  }
  override data(): DocumentData {
    return decodeLocalFields(this.doc.fields);
  }
}

/** Metadata of a document as shown: pending when it shows an unacknowledged write. */
export function docMetadata(doc: LocalDoc | null, fromCache: boolean): SnapshotMetadata {
  return new StoreSnapshotMetadata(doc?.hasLocalMutations ?? false, fromCache);
}
