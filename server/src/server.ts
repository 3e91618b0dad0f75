import cluster, { type Worker } from "node:cluster";
import { mkdirSync } from "node:fs";
import Fastify, { type FastifyInstance } from "fastify";
import pino from "pino";
import { buildApp, serverOptions } from "./app.ts";
import { batchingSender } from "./cluster/batches.ts";
import { ClusterWriter } from "./cluster/cluster_writer.ts";
import type { ToServer, ToWriter } from "./cluster/messages.ts";
import { type WriterChannel, WriterLink } from "./cluster/writer_link.ts";
import { loadConfig } from "./config.ts";
import { AnsweredRequestLog } from "./request_log.ts";
import { DocumentStore } from "./store/document_store.ts";

const config = loadConfig();
mkdirSync(config.dataDir, { recursive: true });

const app = Fastify({
  ...serverOptions,
  logger: {
    level: config.mode === "development" ? "debug" : "info",
    // Lines wait in memory while whoever reads stdout lags; past 16 MB further lines are dropped, so that a
    // stalled reader cannot grow the server's memory for as long as requests keep coming.
    stream: pino.destination({ dest: 1, minLength: 0, maxLength: 16 * 1024 * 1024 }),
  },
  logController: new AnsweredRequestLog(),
});

/** Serves the clients: alone, or as one of the serving processes beside the writer. */
async function serve(writer: WriterLink | null): Promise<void> {
  await buildApp(app, config, writer);
  // Every phone reconnects at once after a restart or a network change: Node's default queue of 511
  // connections waiting to be accepted would drop the rest, which then retry only seconds later.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
}

/**
 * The primary of several processes: the whole app without a listener of its own (it seeds, answers backups
 * and alone writes the store), and the serving processes, started again when one ends.
 */
async function runPrimary(primary: FastifyInstance): Promise<() => Promise<void>> {
  await buildApp(primary, config);
  await primary.ready();
  if (!(primary.store instanceof DocumentStore)) throw new Error("The primary process writes the store.");
  const writer = new ClusterWriter(primary.store, primary.log, config.clock, config.limits.heartbeatMs);
  cluster.setupPrimary({ serialization: "advanced" });
  let stopping = false;
  const start = () => {
    const worker = cluster.fork();
    const serving = {
      send: batchingSender((batch: ToServer[]) => {
        // A process that ended meanwhile takes its last answers with it.
        if (worker.isConnected()) worker.send(batch);
      }),
    };
    writer.add(serving);
    worker.on("message", (batch: ToWriter[]) => {
      for (const message of batch) writer.receive(serving, message);
    });
    let listening = false;
    worker.once("listening", () => {
      listening = true;
    });
    worker.on("error", (error) =>
      primary.log.error({ err: error }, "a message to a serving process was lost"),
    );
    worker.on("exit", (code, signal) => {
      writer.remove(serving);
      if (stopping) return;
      // One that cannot start would only fail again: the server stops, the others ending with it.
      if (!listening) {
        primary.log.error(`a serving process failed to start (${signal ?? code})`);
        process.exit(1);
      }
      primary.log.error(`a serving process ended (${signal ?? code}); starting another`);
      start();
    });
  };
  for (let i = 0; i < config.workers; i++) start();
  return async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once("exit", () => resolve());
            worker.kill("SIGTERM");
          }),
      ),
    );
    writer.stop();
  };
}

let stopWorkers: (() => Promise<void>) | null = null;
try {
  if (config.workers === 1) await serve(null);
  else if (cluster.isPrimary) stopWorkers = await runPrimary(app);
  else {
    // Without the writer this process can only fail its clients.
    process.on("disconnect", () => process.exit(1));
    const channel: WriterChannel = {
      send: batchingSender((batch: ToWriter[]) => {
        if (process.connected) process.send?.(batch);
      }),
      on: (_event, listener) =>
        process.on("message", (batch: ToServer[]) => {
          for (const message of batch) listener(message);
        }),
    };
    await serve(new WriterLink(channel));
  }
} catch (error) {
  app.log.error(error, "start-up failed");
  process.exit(1);
}

let closing = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    (stopWorkers ?? (async () => {}))()
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error) => {
          app.log.error(error, "shutdown failed");
          process.exit(1);
        },
      );
  });
}
