import { createReadStream } from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { catalogueObjectPath, parseObjectPath } from "./object_path.ts";
import { ObjectStore } from "./object_store.ts";
import { openStorageDb } from "./storage_db.ts";
import { storageRoutes } from "./storage_routes.ts";

/** One stored object of a person, read on demand. */
export interface StoredFile {
  path: string;
  contentType: string;
  open(): Readable;
}

/** What other server code may do with stored objects. */
export interface StorageAdmin {
  /** Stores the bytes at "<folder>/<uid>/<name>" for that uid and answers the download address. */
  putObject(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** Every object of the person, by path. */
  objectsOf(uid: string): StoredFile[];
  /** Deletes every object of the person; answers how many there were. */
  deleteObjectsOf(uid: string): Promise<number>;
  /** Stores a picture of the travel catalogue under `name` and answers its download address. */
  putCatalogueImage(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
}

/** Image storage under `<dataDir>/objects/`; provides `app.storage`. */
export const storagePlugin = fp(
  async (app: FastifyInstance) => {
    const db = openStorageDb(path.join(app.config.dataDir, "storage.db"));
    app.addHook("onClose", async () => db.db.close());
    app.databases.set("storage.db", db.db);
    const store = new ObjectStore(db, path.join(app.config.dataDir, "objects"), app.config.clock);

    app.decorate("storage", {
      putObject: async (objectPath, bytes, contentType) =>
        store.put(parseObjectPath(objectPath), bytes, contentType),
      objectsOf: (uid) =>
        db.objectsOf.all(uid).map((row) => ({
          path: row.path,
          contentType: row.content_type,
          open: () => createReadStream(store.fileOf(row.file)),
        })),
      deleteObjectsOf: (uid) => store.deleteObjectsOf(uid),
      putCatalogueImage: async (name, bytes, contentType) =>
        store.put(catalogueObjectPath(name), bytes, contentType),
    } satisfies StorageAdmin);

    await app.register(storageRoutes, { store });
  },
  { name: "kumavi-storage", dependencies: ["kumavi-identity"] },
);

declare module "fastify" {
  interface FastifyInstance {
    storage: StorageAdmin;
  }
}
