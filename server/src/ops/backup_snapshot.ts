import {
  constants,
  copyFileSync,
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import * as tar from "tar";
import {
  databaseFiles,
  legalFolder,
  type OpenDatabases,
  objectsFolder,
  signingKeyFile,
} from "./data_folder.ts";

/**
 * Copies the data folder into a new folder inside it (`.backup-*`, the same file system, so stored files are
 * linked rather than copied), consistently while the server keeps writing. Each database goes through
 * SQLite's backup interface on the connection that writes it, so commits made meanwhile land in the copy
 * too. Right after the storage database's copy, before another write can run, the files its copy lists are
 * linked: a stored file is never rewritten (each upload gets a new name) and is deleted only after its row,
 * so every listed file is there. The caller removes the folder.
 */
export async function snapshotDataFolder(dataDir: string, databases: OpenDatabases): Promise<string> {
  const folder = mkdtempSync(path.join(dataDir, ".backup-"));
  try {
    for (const name of databaseFiles) {
      const db = databases.get(name);
      if (!db) continue;
      const copy = path.join(folder, name);
      await db.backup(copy);
      if (name === "storage.db") linkStoredFiles(copy, path.join(dataDir, objectsFolder), folder);
    }
    for (const entry of [signingKeyFile, legalFolder]) {
      const source = path.join(dataDir, entry);
      if (existsSync(source)) cpSync(source, path.join(folder, entry), { recursive: true });
    }
    return folder;
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

function linkStoredFiles(storageCopy: string, objects: string, folder: string): void {
  // Read-write: a read-only connection would leave the copy's WAL files behind.
  const db = new Database(storageCopy);
  let files: string[];
  try {
    files = db.prepare("SELECT file FROM objects").pluck().all() as string[];
  } finally {
    db.close();
  }
  const target = path.join(folder, objectsFolder);
  mkdirSync(target);
  for (const file of files) {
    try {
      linkSync(path.join(objects, file), path.join(target, file));
    } catch (error) {
      // File systems without hard links get a copy.
      if ((error as NodeJS.ErrnoException).code !== "EPERM") throw error;
      copyFileSync(path.join(objects, file), path.join(target, file), constants.COPYFILE_FICLONE);
    }
  }
}

/** The snapshot's contents as a gzipped tar stream. */
export function archiveSnapshot(folder: string): AsyncIterable<Buffer> {
  return tar.c({ cwd: folder, gzip: true, portable: true }, readdirSync(folder));
}
