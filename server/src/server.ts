import { mkdirSync } from "node:fs";
import Fastify from "fastify";
import pino from "pino";
import { buildApp, serverOptions } from "./app.ts";
import { loadConfig } from "./config.ts";
import { AnsweredRequestLog } from "./request_log.ts";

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

try {
  await buildApp(app, config);
  // Every phone reconnects at once after a restart or a network change: Node's default queue of 511
  // connections waiting to be accepted would drop the rest, which then retry only seconds later.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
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
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error(error, "shutdown failed");
        process.exit(1);
      },
    );
  });
}
