import { createWriteStream, existsSync, renameSync, rmSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import Database from "better-sqlite3";
import { archiveSnapshot, snapshotDataFolder } from "./backup_snapshot.ts";
import { controlSocketPath } from "./control_socket.ts";
import { type DatabaseFile, databaseFiles } from "./data_folder.ts";

/** The running server's backup archive; null when no server listens on the folder's control socket. */
function askRunningServer(dataDir: string): Promise<Readable | null> {
  return new Promise((resolve, reject) => {
    const call = request({ socketPath: controlSocketPath(dataDir), method: "POST", path: "/backup" });
    call.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT" || error.code === "ECONNREFUSED") resolve(null);
      else reject(error);
    });
    call.on("response", async (response) => {
      if (response.statusCode === 200) return resolve(response);
      let message = "";
      for await (const chunk of response) message += chunk;
      reject(new Error(`The server could not take the backup: ${message || response.statusCode}`));
    });
    call.end();
  });
}

/** A stopped server's folder: the databases are opened here, read-only. */
async function writeStoppedFolder(dataDir: string, partial: string): Promise<void> {
  const databases = new Map<DatabaseFile, Database.Database>();
  try {
    for (const name of databaseFiles) {
      const file = path.join(dataDir, name);
      if (existsSync(file)) databases.set(name, new Database(file, { readonly: true, fileMustExist: true }));
    }
    if (!databases.has("store.db")) throw new Error(`${dataDir} holds no document store.`);
    const folder = await snapshotDataFolder(dataDir, databases);
    try {
      await pipeline(archiveSnapshot(folder), createWriteStream(partial, { flags: "wx", mode: 0o600 }));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_BUSY")
      throw new Error(`A server holds ${dataDir} but its control socket does not answer.`);
    throw error;
  } finally {
    for (const db of databases.values()) db.close();
  }
}

/**
 * Writes a backup archive of the data folder to `file`: taken by the server that runs on the folder, or
 * from the folder itself when none does. The archive appears under its name only once it is complete.
 */
export async function takeBackup(dataDir: string, file: string): Promise<"online" | "offline"> {
  if (existsSync(file)) throw new Error(`${file} exists already: choose a new name.`);
  const partial = `${file}.partial`;
  try {
    const archive = await askRunningServer(dataDir);
    if (archive) await pipeline(archive, createWriteStream(partial, { flags: "wx", mode: 0o600 }));
    else await writeStoppedFolder(dataDir, partial);
    renameSync(partial, file);
    return archive ? "online" : "offline";
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
