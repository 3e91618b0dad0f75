import type { WireDocument, WireFields } from "@kumavi/protocol";
import Database from "better-sqlite3";
import { DocumentCache } from "./document_cache.ts";
import { changedIndexEntries, indexEntries } from "./index_entries.ts";
import {
  type FieldExemption,
  type IndexDefinition,
  noExemptFields,
  singleFieldDefinition,
} from "./indexes.ts";
import type { QueryPlan } from "./query_plan.ts";
import { UserLocations } from "./user_locations.ts";
import { WalCheckpointer } from "./wal_checkpointer.ts";

const schema = `
  CREATE TABLE IF NOT EXISTS documents (
    row INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    UNIQUE (collection, id)
  );
  CREATE TABLE IF NOT EXISTS index_names (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  -- Entries point at the document's row, so that a query reads each document with one lookup.
  CREATE TABLE IF NOT EXISTS index_entries (
    index_id INTEGER NOT NULL,
    collection TEXT NOT NULL,
    key BLOB NOT NULL,
    doc_row INTEGER NOT NULL,
    PRIMARY KEY (index_id, collection, key)
  ) WITHOUT ROWID;
  -- The time of the last commit, written inside each one, so that a reader knows which commits it sees.
  CREATE TABLE IF NOT EXISTS commit_clock (id INTEGER PRIMARY KEY CHECK (id = 1), time INTEGER NOT NULL);
`;

/** Enough for every profile of a busy city and the documents of the last few seconds' commits. */
const cachedDocuments = 10_000;

interface DocumentRow {
  row: number;
  id: string;
  fields: string;
}

/** A document as reads and scans select it, in raw mode: arrays cost less to make than objects. */
type StoredDocument = [id: string, fields: string, createTime: number, updateTime: number];

export function splitPath(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf("/");
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}

const groupOf = (collection: string) => collection.slice(collection.lastIndexOf("/") + 1);

/**
 * The SQLite side of the store: documents by collection and id, and the entries of every index, kept
 * in step with each document written.
 */
export class SqliteDocuments {
  readonly db: Database.Database;
  /** Null on a reader's connection: the process that writes holds them. */
  private readonly ownerLock: Database.Database | null = null;
  private readonly checkpointer: WalCheckpointer | null = null;
  /** Null on a reader's connection, whose documents change under it. */
  private readonly cache: DocumentCache | null = null;
  private readonly indexIds = new Map<string, number>();
  /** Names registered by the running transaction, forgotten again when it rolls back. */
  private pendingNames: string[] = [];
  private readonly statements = new Map<string, Database.Statement>();
  private readonly rawStatements = new Map<string, Database.Statement>();
  private readonly compositesByGroup = new Map<string, IndexDefinition[]>();
  private readonly exemptByGroup = new Map<string, Set<string>>();
  /** Where the discoverable people are: the "Users" documents in a spatial index. */
  readonly userLocations: UserLocations;

  /**
   * `reader`: a read-only connection beside the one process that writes the store (which has opened it
   * first); it neither locks, changes nor checkpoints it.
   */
  constructor(
    file: string,
    private readonly composites: readonly IndexDefinition[],
    exemptions: readonly FieldExemption[] = [],
    { reader = false } = {},
  ) {
    for (const composite of composites) {
      const list = this.compositesByGroup.get(composite.collectionGroup as string) ?? [];
      list.push(composite);
      this.compositesByGroup.set(composite.collectionGroup as string, list);
    }
    for (const { collectionGroup, fieldPath } of exemptions) {
      const fields = this.exemptByGroup.get(collectionGroup) ?? new Set();
      fields.add(fieldPath);
      this.exemptByGroup.set(collectionGroup, fields);
    }
    if (reader) {
      this.db = new Database(file, { readonly: true, fileMustExist: true, timeout: 1000 });
      this.db.pragma("cache_size = -65536");
      this.userLocations = new UserLocations(this.db);
      this.readIndexNames();
      return;
    }
    this.ownerLock = holdOwnerLock(file);
    this.db = new Database(file, { timeout: 1000 });
    try {
      // WAL with synchronous=NORMAL: a commit is in the WAL file before it is acknowledged, so it survives
      // the process being killed; only a power cut or kernel crash can lose the last commits, never the
      // database's consistency. FULL would add an fsync to every write.
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("synchronous = NORMAL");
      this.db.pragma("cache_size = -65536");
      // A savepoint's journal (each commit of a group has one) is kept in memory, not in a temporary file.
      this.db.pragma("temp_store = MEMORY");
      // The checkpointer's thread copies the WAL back; a WAL emptied by it is cut back to this size.
      this.db.pragma("wal_autocheckpoint = 0");
      this.db.pragma(`journal_size_limit = ${256 * 1024 * 1024}`);
      this.db.exec(schema);
      this.userLocations = new UserLocations(this.db);
    } catch (error) {
      this.db.close();
      this.ownerLock.close();
      throw error;
    }
    this.cache = new DocumentCache(cachedDocuments);
    this.checkpointer = new WalCheckpointer(
      file,
      () => this.db.pragma("wal_checkpoint(PASSIVE)"),
      () => this.db.pragma("wal_autocheckpoint = 1000"),
    );
    this.readIndexNames();
    this.syncComposites();
    this.dropExemptEntries(exemptions);
  }

  private readIndexNames(): void {
    for (const row of this.db.prepare("SELECT id, name FROM index_names").all() as {
      id: number;
      name: string;
    }[])
      this.indexIds.set(row.name, row.id);
  }

  /** Notes the commit's time inside its transaction. */
  markCommitted(time: number): void {
    this.statement("INSERT OR REPLACE INTO commit_clock (id, time) VALUES (1, ?)").run(time);
  }

  /** Runs `read` in one read transaction; answers its value and the time of the last commit it sees. */
  readAtOnce<T>(read: () => T): { value: T; through: number } {
    return this.db.transaction(() => {
      const through =
        (this.statement("SELECT time FROM commit_clock").pluck().get() as number | undefined) ?? 0;
      return { value: read(), through };
    })();
  }

  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** `statement` in raw mode: rows come as arrays of their columns. */
  private rawStatement(sql: string): Database.Statement {
    let statement = this.rawStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).raw(true);
      this.rawStatements.set(sql, statement);
    }
    return statement;
  }

  compositesOf(collection: string): readonly IndexDefinition[] {
    return this.compositesByGroup.get(groupOf(collection)) ?? [];
  }

  /** The top-level fields of the collection that have no single-field index. */
  exemptFieldsOf(collection: string): ReadonlySet<string> {
    return this.exemptByGroup.get(groupOf(collection)) ?? noExemptFields;
  }

  /**
   * Runs `body` in one SQLite transaction, or in a savepoint of the running one; nothing of it stays when
   * it throws.
   */
  transaction<T>(body: () => T): T {
    const outermost = !this.db.inTransaction;
    const namesBefore = this.pendingNames.length;
    this.cache?.begin();
    try {
      const result = this.db.transaction(body)();
      this.cache?.end(true, false);
      if (outermost) {
        this.pendingNames = [];
        this.checkpointer?.committed();
      }
      return result;
    } catch (error) {
      // A failure that SQLite answers by rolling back everything takes the enclosing transaction's names too.
      const all = !this.db.inTransaction;
      this.cache?.end(false, all);
      for (const name of this.pendingNames.splice(all ? 0 : namesBefore)) this.indexIds.delete(name);
      throw error;
    }
  }

  read(path: string): WireDocument | null {
    const known = this.cache?.get(path);
    if (known) return known.document;
    const { collection, id } = splitPath(path);
    const stored = this.rawStatement(
      "SELECT row, fields, create_time, update_time FROM documents WHERE collection = ? AND id = ?",
    ).get(collection, id) as
      | [row: number, fields: string, createTime: number, updateTime: number]
      | undefined;
    const document = stored && {
      path,
      fields: JSON.parse(stored[1]) as WireFields,
      createTime: stored[2],
      updateTime: stored[3],
    };
    this.cache?.read(path, { document: document ?? null, row: stored?.[0] ?? 0 });
    return document ?? null;
  }

  /** Stores the document as it is after a write (null: deleted), with its index entries. */
  write(path: string, before: WireDocument | null, after: WireDocument | null): void {
    const { collection, id } = splitPath(path);
    // No RETURNING: SQLite gathers a statement's returned rows in a temporary table of its own, made and
    // dropped on every run, which cost more than the write itself.
    const known = this.cache?.get(path);
    let row = !before
      ? 0
      : known?.document
        ? known.row
        : (this.statement("SELECT row FROM documents WHERE collection = ? AND id = ?")
            .pluck()
            .get(collection, id) as number);
    if (after && before) {
      this.statement("UPDATE documents SET fields = ?, update_time = ? WHERE row = ?").run(
        JSON.stringify(after.fields),
        after.updateTime,
        row,
      );
    } else if (after) {
      row = Number(
        this.statement(
          "INSERT INTO documents (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)",
        ).run(collection, id, JSON.stringify(after.fields), after.createTime, after.updateTime)
          .lastInsertRowid,
      );
    } else if (before) {
      this.statement("DELETE FROM documents WHERE row = ?").run(row);
    }
    this.cache?.wrote(path, { document: after, row: after ? row : 0 });
    if (collection === "Users")
      this.userLocations.change(row, id, before?.fields ?? null, after?.fields ?? null);
    const { removed, added } = changedIndexEntries(
      id,
      before?.fields ?? null,
      after?.fields ?? null,
      this.compositesOf(collection),
      this.exemptFieldsOf(collection),
    );
    const remove = this.statement(
      "DELETE FROM index_entries WHERE index_id = ? AND collection = ? AND key = ?",
    );
    for (const entry of removed) remove.run(this.indexId(entry.index), collection, entry.key);
    const insert = this.statement(
      "INSERT INTO index_entries (index_id, collection, key, doc_row) VALUES (?, ?, ?, ?)",
    );
    for (const entry of added) insert.run(this.indexId(entry.index), collection, entry.key, row);
  }

  private indexId(name: string): number {
    const known = this.indexIds.get(name);
    if (known !== undefined) return known;
    const id = Number(this.statement("INSERT INTO index_names (name) VALUES (?)").run(name).lastInsertRowid);
    this.indexIds.set(name, id);
    this.pendingNames.push(name);
    return id;
  }

  /** The SQL and parameters of a plan's scan; null when the index has no entries at all. */
  scanSql(
    collection: string,
    plan: QueryPlan,
    limit: number | null,
  ): { sql: string; params: unknown[] } | null {
    const params: unknown[] = [];
    let sql: string;
    if (plan.source === "collection") {
      sql = "SELECT id, fields, create_time, update_time FROM documents WHERE collection = ?";
      params.push(collection);
      if (plan.low) {
        sql += ` AND id ${plan.low.inclusive ? ">=" : ">"} ?`;
        params.push(plan.low.id);
      }
      if (plan.high) {
        sql += ` AND id ${plan.high.inclusive ? "<=" : "<"} ?`;
        params.push(plan.high.id);
      }
      for (const id of plan.excludedIds) {
        sql += " AND id <> ?";
        params.push(id);
      }
      sql += ` ORDER BY id${plan.reverse ? " DESC" : ""}`;
    } else {
      // Another process may have written the index's first entries since the names were read.
      if (!this.indexIds.has(plan.index.name) && this.db.readonly) this.readIndexNames();
      const indexId = this.indexIds.get(plan.index.name);
      if (indexId === undefined) return null;
      sql = `SELECT d.id, d.fields, d.create_time, d.update_time
        FROM index_entries e CROSS JOIN documents d ON d.row = e.doc_row
        WHERE e.index_id = ? AND e.collection = ? AND e.key >= ?`;
      params.push(indexId, collection, plan.start);
      if (plan.end) {
        sql += " AND e.key < ?";
        params.push(plan.end);
      }
      for (const range of plan.excluded) {
        sql += range.end ? " AND NOT (e.key >= ? AND e.key < ?)" : " AND e.key < ?";
        params.push(range.start);
        if (range.end) params.push(range.end);
      }
      sql += ` ORDER BY e.key${plan.reverse ? " DESC" : ""}`;
    }
    sql += " LIMIT ?";
    params.push(limit ?? -1);
    return { sql, params };
  }

  scan(collection: string, plan: QueryPlan, limit: number | null): WireDocument[] {
    const scan = this.scanSql(collection, plan, limit);
    if (!scan) return [];
    const rows = this.rawStatement(scan.sql).all(...scan.params) as StoredDocument[];
    const prefix = `${collection}/`;
    return rows.map((row) => toDocument(prefix, row));
  }

  /** `scan` as the JSON text of the documents, made from the stored text without decoding it. */
  scanJson(collection: string, plan: QueryPlan, limit: number | null): string {
    const scan = this.scanSql(collection, plan, limit);
    if (!scan) return "[]";
    const rows = this.rawStatement(scan.sql).all(...scan.params) as StoredDocument[];
    const prefix = `${collection}/`;
    const documents = rows.map(
      (row) =>
        `{"path":${JSON.stringify(prefix + row[0])},"fields":${row[1]},"createTime":${row[2]},"updateTime":${row[3]}}`,
    );
    return `[${documents.join(",")}]`;
  }

  /** Builds the entries of composite indexes declared since the last start; drops those no longer declared. */
  private syncComposites(): void {
    const declared = new Set(this.composites.map((c) => c.name));
    const missing = this.composites.filter((c) => !this.indexIds.has(c.name));
    const stale = [...this.indexIds.keys()].filter(
      (name) => name.startsWith("composite ") && !declared.has(name),
    );
    if (missing.length === 0 && stale.length === 0) return;
    this.transaction(() => {
      for (const name of stale) {
        const id = this.indexIds.get(name);
        this.db.prepare("DELETE FROM index_entries WHERE index_id = ?").run(id);
        this.db.prepare("DELETE FROM index_names WHERE id = ?").run(id);
        this.indexIds.delete(name);
      }
      const insert = this.db.prepare(
        "INSERT INTO index_entries (index_id, collection, key, doc_row) VALUES (?, ?, ?, ?)",
      );
      const page = this.db.prepare(
        "SELECT row, collection, id, fields FROM documents WHERE row > ? ORDER BY row LIMIT 1000",
      );
      for (const composite of missing) {
        const indexId = this.indexId(composite.name);
        let after = 0;
        for (;;) {
          const rows = page.all(after) as (DocumentRow & { collection: string })[];
          if (rows.length === 0) break;
          for (const row of rows) {
            if (groupOf(row.collection) !== composite.collectionGroup) continue;
            for (const entry of indexEntries(row.id, JSON.parse(row.fields) as WireFields, [composite]))
              if (entry.index === composite.name) insert.run(indexId, row.collection, entry.key, row.row);
          }
          after = rows[rows.length - 1].row;
        }
      }
    });
  }

  /**
   * Takes away the entries that a store written before a field's exemption holds for it (and its map's
   * fields): no query reads them, and no write would take them away.
   */
  private dropExemptEntries(exemptions: readonly FieldExemption[]): void {
    const drop = this.db.prepare(
      "DELETE FROM index_entries WHERE index_id = ? AND (collection = ? OR substr(collection, -?) = ?)",
    );
    this.transaction(() => {
      for (const { collectionGroup, fieldPath } of exemptions) {
        const name = singleFieldDefinition([fieldPath]).name;
        for (const [indexName, id] of this.indexIds)
          if (indexName === name || indexName.startsWith(`${name}.`))
            drop.run(id, collectionGroup, collectionGroup.length + 1, `/${collectionGroup}`);
      }
    });
  }

  /** Writes the WAL back into the database file and closes it. */
  close(): void {
    if (!this.db.open) return;
    if (this.db.readonly) {
      this.db.close();
      return;
    }
    this.checkpointer?.stop();
    this.db.pragma("wal_checkpoint(TRUNCATE)");
    this.db.close();
    this.ownerLock?.close();
  }
}

/**
 * Holds `<file>.lock` exclusively for as long as the store is open, so that a second server on the same
 * data folder fails at start instead of splitting the live listeners. The system drops the lock with the
 * process, however it ends.
 */
function holdOwnerLock(file: string): Database.Database {
  const lock = new Database(`${file}.lock`, { timeout: 0 });
  try {
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("BEGIN EXCLUSIVE; COMMIT");
    return lock;
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY")
      throw new Error(`The document store ${file} is in use by another process.`);
    throw error;
  }
}

function toDocument(prefix: string, row: StoredDocument): WireDocument {
  return {
    path: prefix + row[0],
    fields: JSON.parse(row[1]) as WireFields,
    createTime: row[2],
    updateTime: row[3],
  };
}
