/*
 * Runs the server as a child process on a free local port with a new temporary data folder, so
 * that a test can measure its memory and end it with a signal. startServerProcess returns once
 * /healthz answers, and the handle it gives holds on to the child and the folder. The caller has
 * to call stop, which ends the process before it removes the folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");

/**
 * Listening on port 0 makes the system pick an unused port; the probe is closed before the number
 * is returned, so that the server can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcess {
  url: string;
  /** The resident memory of the server's process, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

/** The real server in a process of its own (`node --import tsx`, so the pid is the server's), on a fresh folder. */
export async function startServerProcess(env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-process-"));
  const port = await freePort();
  // Later entries win: these defaults override the test run's own environment, and the caller's
  // env overrides both.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      KUMAVI_DATA_DIR: dataDir,
      KUMAVI_SEED: "false",
      KUMAVI_MODE: "development",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    // Without this check a server that failed at start would be polled for ever; a refused
    // connection just counts as not ready yet.
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    const healthy = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (healthy) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      // The kernel's kB here is 1024 bytes, so 2048 kB is returned as 2097152.
      const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status);
      if (!kib) throw new Error("no VmRSS in /proc status");
      return Number(kib[1]) * 1024;
    },
    async stop() {
      // A child that has already exited emits no second exit event, and waiting for one would
      // hang.
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once("exit", () => resolve());
          child.kill("SIGTERM");
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
