/*
 * Unpacks a backup archive into an empty folder and accepts it only after the document store is
 * found and each database present passes SQLite's integrity check. Any failure after unpacking
 * starts empties the folder again.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import * as tar from "tar";
import { databaseFiles, signingKeyFile } from "./data_folder.ts";

function checkIntegrity(file: string): void {
  // `fileMustExist` keeps SQLite from creating an empty database, which would pass the check.
  const db = new Database(file, { fileMustExist: true });
  try {
    const result = db.pragma("integrity_check", { simple: true });
    if (result !== "ok") throw new Error(`${path.basename(file)} in the backup is damaged: ${result}`);
  } finally {
    db.close();
  }
}

/** Unpacks a backup archive into `dataDir`, which must be empty or absent; a failed restore leaves it empty. */
export async function restoreBackup(file: string, dataDir: string): Promise<void> {
  if (!existsSync(file)) throw new Error(`No backup at ${file}.`);
  // Checked before anything is written, because the cleanup below deletes every entry of the
  // folder.
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new Error(`${dataDir} is not empty: restore into an empty or new folder.`);
  mkdirSync(dataDir, { recursive: true });
  try {
    await tar.x({ file, cwd: dataDir, strict: true });
    if (!existsSync(path.join(dataDir, "store.db")))
      throw new Error(`${file} is not a backup: no document store.`);
    // Only `store.db` is required; another database missing from the archive is skipped.
    for (const name of databaseFiles) {
      const restored = path.join(dataDir, name);
      if (existsSync(restored)) checkIntegrity(restored);
    }
    const key = path.join(dataDir, signingKeyFile);
    // The key and its folder become owner-only, whatever modes unpacking gave them.
    if (existsSync(key)) {
      chmodSync(path.dirname(key), 0o700);
      chmodSync(key, 0o600);
    }
  } catch (error) {
    for (const entry of readdirSync(dataDir))
      rmSync(path.join(dataDir, entry), { recursive: true, force: true });
    throw error;
  }
}
