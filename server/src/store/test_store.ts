import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  type DocumentData,
  decodeFields,
  encodeFields,
  encodeWriteFields,
  type WireQuery,
  type WireWrite,
} from "@kumavi/protocol";
import { DocumentStore } from "./document_store.ts";

export interface TestStore {
  store: DocumentStore;
  dir: string;
  /** Sets documents from JavaScript values, one commit. */
  put(docs: Record<string, DocumentData>): void;
  /** The stored document at `path` as JavaScript values; undefined when there is none. */
  dataOf(path: string): DocumentData | undefined;
  close(): void;
}

/** A store on a temporary folder; errors of listeners fail loudly. */
export function openTestStore(): TestStore {
  const dir = mkdtempSync(path.join(tmpdir(), "kumavi-store-"));
  const store = DocumentStore.open(dir, {
    error: (object) => {
      throw (object as { err: unknown }).err;
    },
  });
  return {
    store,
    dir,
    put(docs) {
      store.commit(
        Object.entries(docs).map(([p, data]) => ({ op: "set", path: p, fields: encodeFields(data) })),
      );
    },
    dataOf(path) {
      const fields = store.get(path)?.fields;
      return fields && decodeFields(fields);
    },
    close() {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A query from the short form used in test tables. */
export function wireQuery(collection: string, parts: Partial<Omit<WireQuery, "collection">> = {}): WireQuery {
  return { collection, filters: [], orderBy: [], ...parts };
}

/** Writes from JavaScript values, as test cases state them. */
export const setWrite = (path: string, data: DocumentData, merge?: boolean): WireWrite => ({
  op: "set",
  path,
  fields: encodeWriteFields(data),
  ...(merge ? { merge } : {}),
});
export const updateWrite = (path: string, data: DocumentData): WireWrite => ({
  op: "update",
  path,
  fields: encodeWriteFields(data),
});
export const deleteWrite = (path: string): WireWrite => ({ op: "delete", path });
