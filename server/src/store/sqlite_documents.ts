import type { WireDocument, WireFields } from "@kumavi/protocol";
import Database from "better-sqlite3";
import { DocumentCache } from "./document_cache.ts";
import { ExistingPaths } from "./existing_paths.ts";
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
import { type GroupOutcome, WriterThread } from "./writer_thread.ts";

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

/** The size a WAL emptied by a checkpoint is cut back to. */
const journalSizeLimit = 256 * 1024 * 1024;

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
 *
 * The process that writes the store makes each group of commits here, against the documents as the groups
 * before it leave them, and its writer thread stores the group in one SQLite transaction meanwhile; this
 * connection only reads (what is stored). A reader's connection sits beside that process.
 */
export class SqliteDocuments {
  readonly db: Database.Database;
  /** Null on a reader's connection: the process that writes holds them. */
  private readonly ownerLock: Database.Database | null = null;
  private readonly checkpointer: WalCheckpointer | null = null;
  private readonly thread: WriterThread | null = null;
  /** Null on a reader's connection, whose documents change under it. */
  private readonly cache: DocumentCache | null = null;
  /** Every path stored or written here (null on a reader's connection): reads of others find nothing. */
  private readonly existing: ExistingPaths | null = null;
  private readonly indexIds = new Map<string, number>();
  /** Names registered by the group being made, forgotten again when it fails. */
  private pendingNames: string[] = [];
  /** The group's statements for the writer thread: ids and parameters in turn. */
  private ops: unknown[] = [];
  /** Where the running commit's statements and names begin; null outside a commit. */
  private commitStart: { ops: number; names: number } | null = null;
  /** The latest commit time of the group being made. */
  private groupTime: number | null = null;
  /** Rows and index ids are given here, so that a group is made whole before it is stored. */
  private lastRow = 0;
  private lastIndexId = 0;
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
      // Sorts and temporary tables of queries are kept in memory, not in temporary files.
      this.db.pragma("temp_store = MEMORY");
      // The checkpointer's thread copies the WAL back.
      this.db.pragma("wal_autocheckpoint = 0");
      this.db.exec(schema);
      this.userLocations = new UserLocations(this.db);
    } catch (error) {
      this.db.close();
      this.ownerLock.close();
      throw error;
    }
    this.cache = new DocumentCache(cachedDocuments);
    this.existing = this.readExistingPaths();
    this.readIndexNames();
    this.lastIndexId = Math.max(0, ...this.indexIds.values());
    this.syncComposites();
    this.dropExemptEntries(exemptions);
    this.lastRow = (this.db.prepare("SELECT max(row) FROM documents").pluck().get() as number | null) ?? 0;
    const thread = new WriterThread(file, journalSizeLimit);
    this.thread = thread;
    this.checkpointer = new WalCheckpointer(
      file,
      () => thread.pragma("wal_checkpoint(PASSIVE)"),
      () => thread.pragma("wal_autocheckpoint = 1000"),
    );
  }

  /** The paths of the stored documents, with room for the store to grow to four times as many. */
  private readExistingPaths(): ExistingPaths {
    const count = this.db.prepare("SELECT count(*) FROM documents").pluck().get() as number;
    const existing = new ExistingPaths(Math.max(4 * count, 1_000_000));
    const paths = this.db.prepare("SELECT collection, id FROM documents").raw(true);
    for (const [collection, id] of paths.iterate() as IterableIterator<[string, string]>)
      existing.add(`${collection}/${id}`);
    return existing;
  }

  private readIndexNames(): void {
    for (const row of this.db.prepare("SELECT id, name FROM index_names").all() as {
      id: number;
      name: string;
    }[])
      this.indexIds.set(row.name, row.id);
  }

  /** Notes a commit's time: its group stores it, for readers to know which commits they see. */
  markCommitted(time: number): void {
    this.groupTime = time;
  }

  /** A statement of the group being made; run at once while the store is being opened. */
  private run(sql: string, ...params: unknown[]): void {
    if (this.thread) this.ops.push(this.thread.sqlId(sql), params);
    else this.statement(sql).run(...params);
  }

  /** A commit begins: its writes can be taken back until it ends. */
  beginCommit(): void {
    this.commitStart = { ops: this.ops.length, names: this.pendingNames.length };
    this.cache?.beginCommit();
  }

  /** The running commit ends: its writes go into the group, or are taken back. */
  endCommit(kept: boolean): void {
    const start = this.commitStart;
    this.commitStart = null;
    this.cache?.endCommit(kept);
    if (kept || !start) return;
    this.ops.length = start.ops;
    for (const name of this.pendingNames.splice(start.names)) this.indexIds.delete(name);
  }

  /**
   * Hands the writes made since the last group to the writer thread, to be stored in one transaction;
   * `settle` hears how it ended. Once a group fails, so do the groups made after it. Answers the group's seq.
   */
  storeGroup(settle: (outcome: GroupOutcome) => void): number {
    const thread = this.writerThread();
    const cache = this.cache as DocumentCache;
    if (this.groupTime !== null)
      this.run("INSERT OR REPLACE INTO commit_clock (id, time) VALUES (1, ?)", this.groupTime);
    this.groupTime = null;
    const paths = cache.closeGroup();
    const names = this.pendingNames;
    this.pendingNames = [];
    const seq = thread.nextSeq;
    thread.send(this.ops, (outcome) => {
      if (outcome) {
        cache.forgetUnstored();
        for (const name of names) this.indexIds.delete(name);
      } else {
        cache.groupStored(paths, seq);
        this.checkpointer?.committed();
      }
      settle(outcome);
    });
    this.ops = [];
    return seq;
  }

  private writerThread(): WriterThread {
    if (!this.thread) throw new Error("This connection does not write the store.");
    return this.thread;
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

  /** Runs `body` as a commit of a group of its own, stored before this answers; nothing of it stays when it throws. */
  transaction<T>(body: () => T): T {
    this.beginCommit();
    let result: T;
    try {
      result = body();
    } catch (error) {
      this.endCommit(false);
      throw error;
    }
    this.endCommit(true);
    this.storeNow();
    return result;
  }

  /** Stores the group being made before it answers (and the groups before it); throws the group's failure. */
  storeNow(): void {
    let failure: GroupOutcome = null;
    this.writerThread().waitFor(this.storeGroup((outcome) => (failure = outcome)));
    if (failure) throw failure;
  }

  /** The document as the latest commit made here leaves it, whether or not its group is stored yet. */
  read(path: string): WireDocument | null {
    const known = this.cache?.get(path);
    if (known) return known.document;
    return this.readStored(path);
  }

  /** The document as stored. */
  readStored(path: string): WireDocument | null {
    // Not kept in the cache: the filter answers again as fast, and the cache keeps room for what is read.
    if (this.existing?.mayHold(path) === false) return null;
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

  /**
   * The document as it is after a write of the running commit (null: deleted), with its index entries;
   * `before` is what `read` answered for it.
   */
  write(path: string, before: WireDocument | null, after: WireDocument | null): void {
    const { collection, id } = splitPath(path);
    let row = before ? this.rowOf(path) : 0;
    if (after && before) {
      this.run(
        "UPDATE documents SET fields = ?, update_time = ? WHERE row = ?",
        JSON.stringify(after.fields),
        after.updateTime,
        row,
      );
    } else if (after) {
      this.existing?.add(path);
      row = ++this.lastRow;
      this.run(
        "INSERT INTO documents (row, collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)",
        row,
        collection,
        id,
        JSON.stringify(after.fields),
        after.createTime,
        after.updateTime,
      );
    } else if (before) {
      this.run("DELETE FROM documents WHERE row = ?", row);
    }
    this.cache?.wrote(path, { document: after, row: after ? row : 0 }, this.thread?.nextSeq ?? 0);
    if (collection === "Users") {
      const located = this.userLocations.statementFor(row, id, before?.fields ?? null, after?.fields ?? null);
      if (located) this.run(located.sql, ...located.params);
    }
    const { removed, added } = changedIndexEntries(
      id,
      before?.fields ?? null,
      after?.fields ?? null,
      this.compositesOf(collection),
      this.exemptFieldsOf(collection),
    );
    for (const entry of removed)
      this.run(
        "DELETE FROM index_entries WHERE index_id = ? AND collection = ? AND key = ?",
        this.indexId(entry.index),
        collection,
        entry.key,
      );
    for (const entry of added)
      this.run(
        "INSERT INTO index_entries (index_id, collection, key, doc_row) VALUES (?, ?, ?, ?)",
        this.indexId(entry.index),
        collection,
        entry.key,
        row,
      );
  }

  /** The row of a document that `read` found. */
  private rowOf(path: string): number {
    const known = this.cache?.get(path);
    if (known?.document) return known.row;
    const { collection, id } = splitPath(path);
    return this.statement("SELECT row FROM documents WHERE collection = ? AND id = ?")
      .pluck()
      .get(collection, id) as number;
  }

  private indexId(name: string): number {
    const known = this.indexIds.get(name);
    if (known !== undefined) return known;
    const id = ++this.lastIndexId;
    this.run("INSERT INTO index_names (id, name) VALUES (?, ?)", id, name);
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
    this.db.transaction(() => {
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
    })();
    this.pendingNames = [];
  }

  /**
   * Takes away the entries that a store written before a field's exemption holds for it (and its map's
   * fields): no query reads them, and no write would take them away.
   */
  private dropExemptEntries(exemptions: readonly FieldExemption[]): void {
    const drop = this.db.prepare(
      "DELETE FROM index_entries WHERE index_id = ? AND (collection = ? OR substr(collection, -?) = ?)",
    );
    this.db.transaction(() => {
      for (const { collectionGroup, fieldPath } of exemptions) {
        const name = singleFieldDefinition([fieldPath]).name;
        for (const [indexName, id] of this.indexIds)
          if (indexName === name || indexName.startsWith(`${name}.`))
            drop.run(id, collectionGroup, collectionGroup.length + 1, `/${collectionGroup}`);
      }
    })();
  }

  /** Sets a pragma of the writing connection (of this one on a reader's), before the next group is stored. */
  setPragma(setting: string): void {
    if (this.thread) this.thread.pragma(setting);
    else this.db.pragma(setting);
  }

  /** SQLite's online backup into `file`, on the writing connection where there is one. */
  backup(file: string): Promise<unknown> {
    return this.thread ? this.thread.backup(file) : this.db.backup(file);
  }

  /** Writes the WAL back into the database file and closes it. */
  close(): void {
    if (!this.db.open) return;
    if (this.db.readonly) {
      this.db.close();
      return;
    }
    this.checkpointer?.stop();
    this.thread?.close();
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
