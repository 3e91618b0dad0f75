/*
 * Opens the SQLite database that holds one row per stored object, keyed by path, and returns the
 * connection with its prepared statements. Storing to a known path overwrites its row, token and
 * file name included, so a path never has two rows.
 */
import Database from "better-sqlite3";

export interface ObjectRow {
  path: string;
  owner: string;
  token: string;
  content_type: string;
  size: number;
  /** Name of the file under the objects folder. */
  file: string;
}

const schema = `
CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  token TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS objects_by_owner ON objects (owner);
`;

/** Metadata of the stored objects; the bytes live in files named by `file`. */
export function openStorageDb(file: string) {
  const db = new Database(file);
  // With write-ahead logging, readers can go on while a write is in progress.
  db.pragma("journal_mode = WAL");
  // Must run before the statements below, because preparing one fails if its table does not exist.
  // On an existing database it changes nothing.
  db.exec(schema);
  return {
    db,
    object: db.prepare<[string], ObjectRow>("SELECT * FROM objects WHERE path = ?"),
    upsert: db.prepare<[string, string, string, string, number, string, number]>(
      `INSERT INTO objects (path, owner, token, content_type, size, file, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, token = excluded.token,
         content_type = excluded.content_type, size = excluded.size, file = excluded.file,
         created_at = excluded.created_at`,
    ),
    delete: db.prepare<[string]>("DELETE FROM objects WHERE path = ?"),
    filesOf: db.prepare<[string], { file: string }>("SELECT file FROM objects WHERE owner = ?"),
    objectsOf: db.prepare<[string], ObjectRow>("SELECT * FROM objects WHERE owner = ? ORDER BY path"),
    deleteOf: db.prepare<[string]>("DELETE FROM objects WHERE owner = ?"),
  };
}

export type StorageDb = ReturnType<typeof openStorageDb>;
