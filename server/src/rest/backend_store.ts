import type { DocumentData } from "@kumavi/protocol";
import type { AdminQuery, AdminWrite } from "../store/admin_store.ts";

/** Values are the protocol's JavaScript form: `Timestamp`, `GeoPoint`, `FieldValue` markers, maps, arrays. */
export interface BackendDocument {
  path: string;
  id: string;
  data: DocumentData;
}

export type BackendQuery = AdminQuery;
export type BackendWrite = AdminWrite;

/** Cloud Firestore's limit on the writes of one commit; the embedded store keeps to it too. */
export const maxCommitWrites = 500;

/** Reads see the store as the transaction began; its writes apply together, once every read still holds. */
export interface BackendTransaction {
  get(path: string): Promise<DocumentData | null>;
  write(write: BackendWrite): void;
}

/** The document store as the REST routes see it: the embedded engine or Cloud Firestore. */
export interface BackendStore {
  get(path: string): Promise<DocumentData | null>;
  query(collection: string, query?: BackendQuery): Promise<BackendDocument[]>;
  /** Ids of the collections directly under a document. */
  collectionIds(documentPath: string): Promise<string[]>;
  /** At most `maxCommitWrites` writes, all or none. */
  commit(writes: BackendWrite[]): Promise<void>;
  /** Runs `body` until its reads still hold when its writes commit (a few attempts at most). */
  transaction<T>(body: (transaction: BackendTransaction) => Promise<T>): Promise<T>;
  newId(): string;
}

/** Commits any number of writes, `maxCommitWrites` at a time (each chunk all or none). */
export async function commitInChunks(store: BackendStore, writes: BackendWrite[]): Promise<void> {
  for (let start = 0; start < writes.length; start += maxCommitWrites)
    await store.commit(writes.slice(start, start + maxCommitWrites));
}
