import Database from "better-sqlite3";

export type EventParams = Record<string, string | number | boolean>;

/** The event log: when, whose (uid or none), which event, its parameters; the newest `kept` events stay. */
export function openAnalyticsDb(file: string, kept: number) {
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
  // Ids follow one another, so those more than `kept` below the newest are the older events.
  const dropOlder = db.prepare<[number | bigint]>("DELETE FROM events WHERE id <= ?");
  const dropOf = db.prepare<[string]>("DELETE FROM events WHERE uid = ?");
  return {
    db,
    record: db.transaction((at: number, uid: string | null, name: string, params: EventParams) => {
      const { lastInsertRowid } = insert.run(at, uid, name, JSON.stringify(params));
      dropOlder.run(BigInt(lastInsertRowid) - BigInt(kept));
    }),
    forgetEventsOf: (uid: string) => void dropOf.run(uid),
  };
}

export type AnalyticsDb = ReturnType<typeof openAnalyticsDb>;
