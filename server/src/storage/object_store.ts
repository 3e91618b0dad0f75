import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { downloadAddress } from "./download_address.ts";
import type { ObjectPath } from "./object_path.ts";
import type { ObjectRow, StorageDb } from "./storage_db.ts";

const newToken = () => randomBytes(24).toString("base64url");

/** Stored objects: bytes in files under `folder`, metadata in the storage database. */
export class ObjectStore {
  constructor(
    private readonly db: StorageDb,
    readonly folder: string,
    private readonly clock: () => number,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  /** Stores (or replaces) the object and answers its new download address. */
  async put(target: ObjectPath, bytes: Uint8Array, contentType: string): Promise<string> {
    const file = randomBytes(16).toString("hex");
    const token = newToken();
    let replaced: ObjectRow | undefined;
    try {
      // A disk that fills midway leaves part of the file: it goes with the rest.
      await writeFile(this.fileOf(file), bytes);
      replaced = this.db.db
        .transaction(() => {
          const old = this.db.object.get(target.path);
          this.db.upsert.run(target.path, target.owner, token, contentType, bytes.length, file, this.clock());
          return old;
        })
        .immediate();
    } catch (error) {
      await rm(this.fileOf(file), { force: true });
      throw error;
    }
    if (replaced) await rm(this.fileOf(replaced.file), { force: true });
    return downloadAddress(target.path, token);
  }

  /** The object at `path` when `token` is its download token; null otherwise. */
  find(path: string, token: string): ObjectRow | null {
    const row = this.db.object.get(path);
    if (!row) return null;
    const given = Buffer.from(token);
    const expected = Buffer.from(row.token);
    return given.length === expected.length && timingSafeEqual(given, expected) ? row : null;
  }

  /** False when there was no such object. */
  async delete(path: string): Promise<boolean> {
    const row = this.db.object.get(path);
    if (!row) return false;
    this.db.delete.run(path);
    await rm(this.fileOf(row.file), { force: true });
    return true;
  }

  /** Deletes every object the person owns; answers how many there were. */
  async deleteObjectsOf(uid: string): Promise<number> {
    const files = this.db.db
      .transaction(() => {
        const rows = this.db.filesOf.all(uid);
        this.db.deleteOf.run(uid);
        return rows;
      })
      .immediate();
    await Promise.all(files.map((row) => rm(this.fileOf(row.file), { force: true })));
    return files.length;
  }

  fileOf(file: string): string {
    return path.join(this.folder, file);
  }
}
