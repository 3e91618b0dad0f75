import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type DocumentData, encodeFields, type WireQuery } from "@kumavi/protocol";
import { DocumentStore } from "./document_store.ts";

export interface TestStore {
  store: DocumentStore;
  dir: string;
  /** Sets documents from JavaScript values, one commit. */
  put(docs: Record<string, DocumentData>): void;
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
