import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { PushInstallation } from "@kumavi/protocol";
import Database from "better-sqlite3";

const sha256 = (text: string) => createHash("sha256").update(text).digest();

/**
 * App installations in `push.db`. The device token is an address that other people's apps hold; the secret,
 * kept only by the installation (and here as a hash), proves on reconnecting that the token is its own.
 */
export function openInstallationsDb(file: string) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(`
    CREATE TABLE IF NOT EXISTS installations (
      token TEXT PRIMARY KEY,
      secret_hash BLOB NOT NULL,
      created_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS topic_subscriptions (
      token TEXT NOT NULL REFERENCES installations (token),
      topic TEXT NOT NULL,
      PRIMARY KEY (token, topic)
    );
    CREATE INDEX IF NOT EXISTS installations_by_last_seen ON installations (last_seen_at);
  `);
  const insert = db.prepare("INSERT INTO installations VALUES (?, ?, ?, ?)");
  const find = db.prepare<[string], { secret_hash: Buffer }>(
    "SELECT secret_hash FROM installations WHERE token = ?",
  );
  const touch = db.prepare("UPDATE installations SET last_seen_at = ? WHERE token = ?");
  const subscribe = db.prepare("INSERT OR IGNORE INTO topic_subscriptions VALUES (?, ?)");
  const oldest = "SELECT token FROM installations ORDER BY last_seen_at LIMIT ?";
  const dropOldestSubscriptions = db.prepare(`DELETE FROM topic_subscriptions WHERE token IN (${oldest})`);
  const dropOldest = db.prepare(`DELETE FROM installations WHERE token IN (${oldest})`);
  let installationCount = (db.prepare("SELECT count(*) AS n FROM installations").get() as { n: number }).n;

  return {
    db,
    /** The installation itself when it proves its token; otherwise a newly issued one. */
    register(claimed: PushInstallation | null, now: number): PushInstallation {
      const stored = claimed && find.get(claimed.token);
      if (claimed && stored && timingSafeEqual(stored.secret_hash, sha256(claimed.secret))) {
        touch.run(now, claimed.token);
        return claimed;
      }
      const issued = {
        token: randomBytes(24).toString("base64url"),
        secret: randomBytes(32).toString("base64url"),
      };
      insert.run(issued.token, sha256(issued.secret), now, now);
      installationCount++;
      return issued;
    },
    /** Forgets the installations seen longest ago, with their topics, until at most `kept` remain. */
    keepAtMost: db.transaction((kept: number) => {
      if (installationCount <= kept) return;
      dropOldestSubscriptions.run(installationCount - kept);
      installationCount -= dropOldest.run(installationCount - kept).changes;
    }),
    isKnown: (token: string) => find.get(token) !== undefined,
    subscribe(token: string, topic: string): void {
      subscribe.run(token, topic);
    },
  };
}

export type InstallationsDb = ReturnType<typeof openInstallationsDb>;
