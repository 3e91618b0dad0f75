import { existsSync } from "node:fs";
import fastifyWebsocket from "@fastify/websocket";
import type { FastifyError, FastifyInstance } from "fastify";
import { analyticsPlugin } from "./analytics/plugin.ts";
import { appFilesPlugin } from "./app_files/plugin.ts";
import type { WriterLink } from "./cluster/writer_link.ts";
import type { ServerConfig } from "./config.ts";
import { AppError, diskFullError } from "./errors.ts";
import { geoPlugin } from "./geo/plugin.ts";
import { identityPlugin } from "./identity/plugin.ts";
import { legalPagesPlugin } from "./legal/plugin.ts";
import { controlSocketPlugin } from "./ops/control_socket.ts";
import type { OpenDatabases } from "./ops/data_folder.ts";
import { metricsPlugin } from "./ops/metrics.ts";
import { readinessPlugin } from "./ops/readiness.ts";
import { requestId, requestIdPlugin } from "./ops/request_id.ts";
import { policyPlugin } from "./policy/plugin.ts";
import type { AccessPolicy, Caller } from "./policy/types.ts";
import { pushPlugin } from "./push/plugin.ts";
import { rateLimitPlugin } from "./rate_limit_plugin.ts";
import { restPlugin } from "./rest/plugin.ts";
import { securityHeadersPlugin } from "./security_headers.ts";
import { seedPlugin } from "./seed/plugin.ts";
import { storagePlugin } from "./storage/plugin.ts";
import { storePlugin } from "./store/plugin.ts";

/** Options of the Fastify instance that `buildApp` is given. */
export const serverOptions = {
  bodyLimit: 12 * 1024 * 1024,
  forceCloseConnections: true,
  // Some schemas list several types for one value on purpose, rather than coercing within an anyOf.
  ajv: { customOptions: { allowUnionTypes: true } },
  requestIdHeader: false,
  // How often requests are checked against the request timeout (`Limits.requestTimeoutMs`).
  http: { connectionsCheckingInterval: 1000 },
  genReqId: requestId,
} as const;

/**
 * Registers every service of the backend; tests build the same app in-process. `writer`: this process
 * serves beside the primary process, which writes the store (`KUMAVI_WORKERS`).
 */
export async function buildApp(
  app: FastifyInstance,
  config: ServerConfig,
  writer: WriterLink | null = null,
): Promise<void> {
  app.decorate("config", config);
  app.decorate("writer", writer);
  // A client that sends its request slowly, a byte at a time, does not hold its connection for ever.
  // Node checks the whole request only while the headers' own timeout is within it.
  app.server.requestTimeout = config.limits.requestTimeoutMs;
  app.server.headersTimeout = Math.min(app.server.headersTimeout, config.limits.requestTimeoutMs);
  app.decorate("databases", new Map() satisfies OpenDatabases);

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply
        .status(error.status)
        .send({ error: { code: error.code, message: error.message, ...error.details } });
    }
    if (error.validation) {
      return reply.status(400).send({ error: { code: "invalid-argument", message: error.message } });
    }
    if (error.statusCode && error.statusCode < 500) {
      const code = error.statusCode === 413 ? "payload-too-large" : "invalid-argument";
      return reply.status(error.statusCode).send({ error: { code, message: error.message } });
    }
    const full = diskFullError(error);
    if (full) {
      request.log.error({ err: error }, "the disk is full: a write was refused");
      return reply.status(full.status).send({ error: { code: full.code, message: full.message } });
    }
    request.log.error({ err: error }, "request failed");
    const internal = new AppError("internal");
    return reply.status(internal.status).send({ error: { code: internal.code, message: internal.message } });
  });

  // After the error handler, so that the plugins' routes answer through it.
  await app.register(requestIdPlugin);
  await app.register(metricsPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(rateLimitPlugin);
  if (config.firebase) {
    // The app reaches Firebase itself; the server keeps the REST backend and the push sender.
    const { firebasePlugin } = await import("./firebase/firebase_plugin.ts");
    await app.register(firebasePlugin);
    app.get("/healthz", async () => ({ status: "ok", mode: config.mode }));
    await app.register(readinessPlugin);
    return;
  }
  await app.register(identityPlugin);
  await app.register(policyPlugin);
  // One WebSocket server for the whole app: the store's listeners and the push relay share it.
  // The app's own messages are a few kilobytes (an ID token, a query).
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(storePlugin);
  await app.register(pushPlugin);
  await app.register(storagePlugin);
  await app.register(geoPlugin);
  await app.register(analyticsPlugin);
  await app.register(restPlugin);
  await app.register(seedPlugin);
  await app.register(legalPagesPlugin);
  await app.register(controlSocketPlugin);

  app.get("/healthz", async () => ({ status: "ok", mode: config.mode }));
  await app.register(readinessPlugin);

  if (config.appDistDir && existsSync(config.appDistDir)) {
    await app.register(appFilesPlugin, { root: config.appDistDir });
  }
}

declare module "fastify" {
  interface FastifyInstance {
    config: ServerConfig;
    /** The line to the writing process; null where this process writes the store itself. */
    writer: WriterLink | null;
    /** Verifies an ID token (null: none given) and answers who is calling; throws "unauthenticated" on a bad one. */
    resolveCaller(idToken: string | null): Promise<Caller>;
    policy: AccessPolicy;
  }
}
