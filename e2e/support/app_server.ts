import { existsSync } from "node:fs";
import path from "node:path";
import type { ServerConfig } from "@kumavi/server/test-support";
import { startTestServer, type TestServer } from "@kumavi/server/test-support";

const appDist = path.resolve(import.meta.dirname, "../../app/dist");

/** The real server on a temporary data folder, serving the built app. */
export async function startAppServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  if (!existsSync(path.join(appDist, "index.html"))) {
    throw new Error("app/dist has no built app: run `npm run build` first (npm test does)");
  }
  return startTestServer(overrides);
}
