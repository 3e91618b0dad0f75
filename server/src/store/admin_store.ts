import {
  type CommitResponse,
  type Direction,
  type DocumentData,
  decodeFields,
  documentIdLength,
  encodeValue,
  encodeWriteFields,
  type FilterOp,
  randomId,
  type WireWrite,
} from "@kumavi/protocol";
import { DocumentStore } from "./document_store.ts";
import type { ReadChecks, StoreReads } from "./store_reads.ts";

export interface AdminDocument {
  path: string;
  id: string;
  data: DocumentData;
}

export interface AdminQuery {
  where?: [field: string, op: FilterOp, value: unknown][];
  orderBy?: [field: string, direction: Direction][];
  limit?: number;
}

/** A write with JavaScript values; `FieldValue` markers where the store resolves them. */
export type AdminWrite =
  | { op: "set"; path: string; data: DocumentData; merge?: boolean }
  /** `data` keys are dotted field paths; the document must exist. */
  | { op: "update"; path: string; data: DocumentData }
  | { op: "delete"; path: string };

function toWire(write: AdminWrite): WireWrite {
  if (write.op === "delete") return write;
  const fields = encodeWriteFields(write.data);
  return write.op === "set"
    ? { op: "set", path: write.path, fields, merge: write.merge }
    : { op: "update", path: write.path, fields };
}

/** The document store for server code, with JavaScript values (the protocol's codec) instead of wire values. */
export class AdminStore {
  constructor(private readonly store: StoreReads) {}

  newId(): string {
    return randomId(documentIdLength);
  }

  getData(path: string): DocumentData | null {
    const doc = this.store.get(path);
    return doc && decodeFields(doc.fields);
  }

  query(collection: string, query: AdminQuery = {}): AdminDocument[] {
    const docs = this.store.runQuery({
      collection,
      filters: (query.where ?? []).map(([field, op, value]) => ({
        field,
        op,
        value: encodeValue(value, field),
      })),
      orderBy: (query.orderBy ?? []).map(([field, direction]) => ({ field, direction })),
      limit: query.limit,
    });
    return docs.map((doc) => ({
      path: doc.path,
      id: doc.path.slice(doc.path.lastIndexOf("/") + 1),
      data: decodeFields(doc.fields),
    }));
  }

  /** Ids of the collections directly under a document. */
  collectionIds(documentPath: string): string[] {
    return this.store.collectionIds(documentPath);
  }

  /** All writes at once, or none, stored before it returns: only where this process writes the store. */
  commit(writes: AdminWrite[]): CommitResponse {
    if (!(this.store instanceof DocumentStore))
      throw new Error("This process does not write the store: commit with commitSoon.");
    return this.store.commit(writes.map(toWire));
  }

  /** All writes at once, or none, once the `reads` are found unchanged (`StoreReads.commitAs`). */
  commitSoon(writes: AdminWrite[], reads?: ReadChecks): Promise<CommitResponse> {
    return this.store.commitAs(null, writes.map(toWire), reads);
  }

  set(path: string, data: DocumentData, options: { merge?: boolean } = {}): void {
    this.commit([{ op: "set", path, data, merge: options.merge }]);
  }

  update(path: string, data: DocumentData): void {
    this.commit([{ op: "update", path, data }]);
  }

  delete(path: string): void {
    this.commit([{ op: "delete", path }]);
  }

  /** Adds a document with a new id; answers its path. */
  add(collection: string, data: DocumentData): string {
    const path = `${collection}/${randomId(documentIdLength)}`;
    this.set(path, data);
    return path;
  }

  /** Collects writes and commits them together. */
  batch() {
    const writes: AdminWrite[] = [];
    const batch = {
      set: (path: string, data: DocumentData, options: { merge?: boolean } = {}) => {
        writes.push({ op: "set", path, data, merge: options.merge });
        return batch;
      },
      update: (path: string, data: DocumentData) => {
        writes.push({ op: "update", path, data });
        return batch;
      },
      delete: (path: string) => {
        writes.push({ op: "delete", path });
        return batch;
      },
      commit: () => this.commit(writes),
    };
    return batch;
  }
}
