import path from "node:path";
import type { WireFields } from "@kumavi/protocol";
import {
  compositeDefinition,
  compositeIndexes,
  DocumentStore,
  fieldExemptions,
  indexEntries,
} from "@kumavi/server/test-support/engine";
import Database from "better-sqlite3";

export interface BulkDocument {
  id: string;
  fields: WireFields;
}

/**
 * Writes the documents of one collection straight into the store's tables, each with the index entries
 * the store itself makes, in one transaction: a million documents through commits would take minutes.
 * Nothing may have the data folder open.
 */
export function bulkLoad(dataDir: string, collection: string, documents: Iterable<BulkDocument>): void {
  // Creates the tables and registers the composite indexes, as a first start does.
  DocumentStore.open(dataDir, console).close();
  const db = new Database(path.join(dataDir, "store.db"));
  try {
    // A rollback journal holds next to nothing for pages that are new; WAL would write each page twice.
    db.pragma("journal_mode = DELETE");
    db.pragma("synchronous = OFF");
    db.pragma("cache_size = -262144");
    const group = collection.slice(collection.lastIndexOf("/") + 1);
    const composites = compositeIndexes.filter((c) => c.collectionGroup === group).map(compositeDefinition);
    const exempt = new Set(
      fieldExemptions.filter((e) => e.collectionGroup === group).map((e) => e.fieldPath),
    );
    const indexIds = new Map(
      (db.prepare("SELECT name, id FROM index_names").all() as { name: string; id: number }[]).map((r) => [
        r.name,
        r.id,
      ]),
    );
    const addIndexName = db.prepare("INSERT INTO index_names (name) VALUES (?) RETURNING id").pluck();
    const indexId = (name: string) => {
      let id = indexIds.get(name);
      if (id === undefined) {
        id = addIndexName.get(name) as number;
        indexIds.set(name, id);
      }
      return id;
    };
    const insertDocument = db
      .prepare(
        "INSERT INTO documents (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?) RETURNING row",
      )
      .pluck();
    // Entries gathered first and inserted in key order: a b-tree grows several times faster in order.
    db.exec("CREATE TEMP TABLE new_entries (index_id INTEGER, collection TEXT, key BLOB, doc_row INTEGER)");
    const insertEntry = db.prepare(
      "INSERT INTO new_entries (index_id, collection, key, doc_row) VALUES (?, ?, ?, ?)",
    );
    const time = Date.now() * 1000;
    db.transaction(() => {
      for (const { id, fields } of documents) {
        const row = insertDocument.get(collection, id, JSON.stringify(fields), time, time);
        for (const entry of indexEntries(id, fields, composites, exempt))
          insertEntry.run(indexId(entry.index), collection, entry.key, row);
      }
      db.exec("INSERT INTO index_entries SELECT * FROM new_entries ORDER BY index_id, collection, key");
    })();
  } finally {
    db.close();
  }
}
