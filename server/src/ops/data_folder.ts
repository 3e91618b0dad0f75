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

/** The data folder's databases as the services opened them; backups and readiness use these connections. */
export type OpenDatabases = Map<DatabaseFile, Database.Database>;

declare module "fastify" {
  interface FastifyInstance {
    databases: OpenDatabases;
  }
}
