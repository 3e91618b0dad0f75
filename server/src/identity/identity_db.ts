/*
 * Opens the identity SQLite file, creates missing tables and indexes, and prepares the statements
 * that the identity code runs. The statements come back in one object beside the raw `db` handle,
 * which callers need to group several of them into a transaction. Nothing here reads a clock or
 * hashes a secret: times, hashes and ids arrive as parameters.
 */
import Database from "better-sqlite3";

/**
 * Describes a `SELECT *` row. The type is asserted, not checked at run time, so a changed column
 * must be changed here too.
 */
export interface VerificationRow {
  id: string;
  phone_number: string;
  /**
   * A keyed hash over the verification id and the code together, so the same code under two ids
   * gives different hashes.
   */
  code_hash: Buffer;
  /**
   * Milliseconds since the epoch; the code is already refused when the clock equals this value.
   */
  expires_at: number;
  failed_attempts: number;
}

/**
 * The number is joined in from `users`; the sessions table does not hold it.
 */
export interface SessionRow {
  id: string;
  uid: string;
  phone_number: string;
}

/**
 * `IF NOT EXISTS` lets this run at each opening, but it leaves an existing table as it is: a
 * column added here does not reach older files.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS verifications_by_expiry ON verifications (expires_at);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  refresh_hash BLOB NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  refreshed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS start_events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS start_events_by_key ON start_events (key, at);
-- The development inbox: the texts the console sender "sent", kept where every serving process reads them.
CREATE TABLE IF NOT EXISTS dev_texts (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dev_texts_by_number ON dev_texts (phone_number, id);
`;

/** The identity service's own SQLite file: people, pending verifications, sessions and start counts. */
export function openIdentityDb(file: string) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // This setting belongs to the connection, not the file. Deleting a user removes their sessions
  // only while it is on.
  db.pragma("foreign_keys = ON");
  // The tables must exist before the statements below are prepared, since preparing against a
  // missing table throws.
  db.exec(schema);

  // Parameters bind by position, in the order of each type's tuple. `rotateRefreshHash` also
  // matches the old hash, so of two refreshes with the same token only one changes a row.
  // `deleteUser` cascades to sessions, so their ids must be read first.
  const statements = {
    userByPhone: db.prepare<[string], { uid: string }>("SELECT uid FROM users WHERE phone_number = ?"),
    insertUser: db.prepare<[string, string, number]>(
      "INSERT INTO users (uid, phone_number, created_at) VALUES (?, ?, ?)",
    ),
    deleteUser: db.prepare<[string]>("DELETE FROM users WHERE uid = ?"),
    insertVerification: db.prepare<[string, string, Buffer, number]>(
      "INSERT INTO verifications (id, phone_number, code_hash, expires_at) VALUES (?, ?, ?, ?)",
    ),
    verification: db.prepare<[string], VerificationRow>("SELECT * FROM verifications WHERE id = ?"),
    countFailedAttempt: db.prepare<[string]>(
      "UPDATE verifications SET failed_attempts = failed_attempts + 1 WHERE id = ?",
    ),
    deleteVerification: db.prepare<[string]>("DELETE FROM verifications WHERE id = ?"),
    pruneVerifications: db.prepare<[number]>("DELETE FROM verifications WHERE expires_at < ?"),
    insertSession: db.prepare<[string, string, Buffer, number, number]>(
      "INSERT INTO sessions (id, uid, refresh_hash, created_at, refreshed_at) VALUES (?, ?, ?, ?, ?)",
    ),
    sessionById: db.prepare<[string], SessionRow>(
      "SELECT s.id, s.uid, u.phone_number FROM sessions s JOIN users u USING (uid) WHERE s.id = ?",
    ),
    sessionByRefreshHash: db.prepare<[Buffer], SessionRow>(
      "SELECT s.id, s.uid, u.phone_number FROM sessions s JOIN users u USING (uid) WHERE s.refresh_hash = ?",
    ),
    rotateRefreshHash: db.prepare<[Buffer, number, string, Buffer]>(
      "UPDATE sessions SET refresh_hash = ?, refreshed_at = ? WHERE id = ? AND refresh_hash = ?",
    ),
    deleteSession: db.prepare<[string]>("DELETE FROM sessions WHERE id = ?"),
    sessionIdsOf: db.prepare<[string], { id: string }>("SELECT id FROM sessions WHERE uid = ?"),
    insertStartEvent: db.prepare<[string, number]>("INSERT INTO start_events (key, at) VALUES (?, ?)"),
    startEventsSince: db.prepare<[string, number], { at: number }>(
      "SELECT at FROM start_events WHERE key = ? AND at > ? ORDER BY at",
    ),
    pruneStartEvents: db.prepare<[number]>("DELETE FROM start_events WHERE at <= ?"),
    insertDevText: db.prepare<[string, string, number]>(
      "INSERT INTO dev_texts (phone_number, code, sent_at) VALUES (?, ?, ?)",
    ),
    /** Keeps the newest texts, by id. */
    pruneDevTexts: db.prepare<[number | bigint]>("DELETE FROM dev_texts WHERE id <= ?"),
    devTextsFor: db.prepare<[string, number], { code: string; sent_at: number }>(
      "SELECT code, sent_at FROM dev_texts WHERE phone_number = ? ORDER BY id DESC LIMIT ?",
    ),
  };
  return { db, ...statements };
}

export type IdentityDb = ReturnType<typeof openIdentityDb>;
