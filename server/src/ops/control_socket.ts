import { chmodSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { archiveSnapshot, snapshotDataFolder } from "./backup_snapshot.ts";

/**
 * The running server's operator channel: HTTP on a Unix socket in the data folder, reachable only by who may
 * read the folder anyway. The store's database is locked by the server's own connection, so an online backup
 * has to be taken inside the server.
 */
export function controlSocketPath(dataDir: string): string {
  return path.join(dataDir, "control.sock");
}

async function answerBackup(app: FastifyInstance, response: ServerResponse): Promise<void> {
  let folder: string | null = null;
  try {
    folder = await snapshotDataFolder(app.config.dataDir, app.databases);
    response.writeHead(200, { "content-type": "application/gzip" });
    await pipeline(archiveSnapshot(folder), response);
    app.log.info("backup taken");
  } catch (error) {
    app.log.error({ err: error }, "backup failed");
    if (response.headersSent) response.destroy();
    else response.writeHead(500, { "content-type": "text/plain" }).end((error as Error).message);
  } finally {
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
}

/** `POST /backup` on the control socket answers a backup archive of the data folder. */
export const controlSocketPlugin = fp(
  async (app: FastifyInstance) => {
    // Beside the writing process, which answers backups.
    if (app.writer) return;
    const socketPath = controlSocketPath(app.config.dataDir);
    const server = createServer((request, response) => {
      if (request.method === "POST" && request.url === "/backup") void answerBackup(app, response);
      else response.writeHead(404).end();
    });
    // The store's lock is held: a socket file left here is from an earlier process of this folder.
    rmSync(socketPath, { force: true });
    try {
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(socketPath, resolve);
      });
    } catch (error) {
      app.log.warn({ err: error }, "no control socket: online backups are unavailable");
      return;
    }
    chmodSync(socketPath, 0o600);
    app.addHook("onClose", async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });
  },
  { name: "kumavi-control-socket", dependencies: ["kumavi-store", "kumavi-storage"] },
);
