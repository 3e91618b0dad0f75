import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { GetResponse } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { postJson, signInWithPhone } from "./identity_helpers.ts";

// What `npm start` runs: the server compiled into server/dist, started by plain Node.
const root = path.resolve(import.meta.dirname, "../..");
const compiled = path.join(root, "server/dist/server.js");

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("the compiled server", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-compiled-"));
  let child: ChildProcess;
  let url: string;
  let stderr = "";

  beforeAll(async () => {
    for (const built of [compiled, path.join(root, "app/dist/index.html")])
      if (!existsSync(built))
        throw new Error(`${built} is missing: run \`npm run build\` first (npm test does)`);
    const port = await freePort();
    child = spawn(process.execPath, [compiled], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        KUMAVI_DATA_DIR: dataDir,
        KUMAVI_SEED: "false",
        KUMAVI_MODE: "development",
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    child.stderr?.on("data", (data) => {
      stderr += data;
    });
    url = `http://127.0.0.1:${port}`;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}: ${stderr}`);
      const healthy = await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (healthy) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  afterAll(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("answers the health check and serves the built app from the repository", async () => {
    const health = await fetch(`${url}/healthz`);
    expect(await health.json()).toEqual({ status: "ok", mode: "development" });
    const page = await fetch(`${url}/some/client/route`, { headers: { accept: "text/html" } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
  });

  test("signs a person in by phone and keeps a document of theirs", async () => {
    const { uid, idToken } = await signInWithPhone(url, "+525512340001");
    const path = `Connections/${uid}/Conversations/partner`;
    const fields = { user_id: { stringValue: "partner" }, last_message: { stringValue: "hola" } };
    const commit = await postJson(
      `${url}/store/v1/commit`,
      { writes: [{ op: "set", path, fields }] },
      idToken,
    );
    expect(commit.status, await commit.clone().text()).toBe(200);
    const read = await postJson(`${url}/store/v1/get`, { path }, idToken);
    expect(((await read.json()) as GetResponse).document?.fields).toEqual(fields);
  });

  test("geocodes a point with the country borders and the towns loaded on demand", async () => {
    const answer = await fetch(`${url}/geo/v1/reverse?lat=19.4326&lng=-99.1332`);
    expect(answer.status, await answer.clone().text()).toBe(200);
    expect(await answer.json()).toMatchObject({ isoCountryCode: "MX" });
  });

  test("shuts down cleanly on SIGTERM", async () => {
    const code = await new Promise((resolve) => {
      child.once("exit", resolve);
      child.kill("SIGTERM");
    });
    expect(code).toBe(0);
  });
});
