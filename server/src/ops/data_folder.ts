import type Database from "better-sqlite3";

/**
 * The SQLite databases of a data folder, in the order a backup copies them: the store before the storage
 * database, whose copy then lists every file that a copied document can refer to (a file and its metadata
 * are written before the document that links to them).
 */
export const databaseFiles = ["store.db", "identity.db", "push.db", "analytics.db", "storage.db"] as const;

export type DatabaseFile = (typeof databaseFiles)[number];

/** The stored files, named by the storage database's "file" column. */
export const objectsFolder = "objects";
export const signingKeyFile = "identity/signing_key.pem";
/** The operator's own legal pages, when they wrote any. */
export const legalFolder = "legal";

/** What backups, readiness and tests use of an open database. */
export interface OpenDatabase {
  /** SQLite's online backup into `file`, taken on the connection that writes the database. */
  backup(file: string): Promise<unknown>;
  prepare(sql: string): Database.Statement;
  /** Sets a pragma of the connection that writes the database, before its next write. */
  pragma(setting: string): unknown;
}

/** The data folder's databases as the services opened them. */
export type OpenDatabases = Map<DatabaseFile, OpenDatabase>;

declare module "fastify" {
  interface FastifyInstance {
    databases: OpenDatabases;
  }
}
