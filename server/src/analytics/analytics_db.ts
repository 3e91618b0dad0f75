import Database from "better-sqlite3";

export type EventParams = Record<string, string | number | boolean>;

/** The append-only event log: when, whose (uid or none), which event, its parameters. */
export function openAnalyticsDb(file: string) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(`CREATE TABLE IF NOT EXISTS events (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    uid TEXT,
    name TEXT NOT NULL,
    params TEXT NOT NULL
  )`);
  const insert = db.prepare("INSERT INTO events (at, uid, name, params) VALUES (?, ?, ?, ?)");
  return {
    db,
    record(at: number, uid: string | null, name: string, params: EventParams): void {
      insert.run(at, uid, name, JSON.stringify(params));
    },
  };
}

export type AnalyticsDb = ReturnType<typeof openAnalyticsDb>;
