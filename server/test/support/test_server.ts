import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { buildApp, serverOptions } from "../../src/app.ts";
import { loadConfig, type ServerConfig } from "../../src/config.ts";
import type { AccessPolicy } from "../../src/policy/types.ts";

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  /** Base address of the listening server, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Every caller may read and write every path: for tests of the store's own semantics. */
  openAccess?: boolean;
}

/** Starts the real server on a temporary data folder and a free port. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  { openAccess = false }: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), "kumavi-test-"));
  const config: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    host: "127.0.0.1",
    seed: false,
    ...overrides,
    dataDir,
  };
  const app = Fastify({ ...serverOptions, logger: false });
  if (openAccess) app.decorate("policy", { authorize: () => null } satisfies AccessPolicy);
  await buildApp(app, config);
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    app,
    config,
    url,
    async close() {
      await app.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
