import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

export const repoRoot = path.resolve(import.meta.dirname, "..");

export function tempDir(name: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), `kumavi-bench-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A 20-character URL-safe id, cheaper than the store's own for seeding millions of documents. */
export function quickId(): string {
  return randomBytes(15).toString("base64url");
}

export interface Figures {
  name: string;
  samples: number[];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Prints one table: median and p99 of each row, in milliseconds. */
export function report(title: string, rows: Figures[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...rows.map((r) => r.name.length));
  console.log(
    `  ${"".padEnd(width)}  ${"p50 ms".padStart(9)}  ${"p99 ms".padStart(9)}  ${"runs".padStart(6)}`,
  );
  for (const row of rows) {
    const sorted = [...row.samples].sort((a, b) => a - b);
    const cell = (v: number) => v.toFixed(3).padStart(9);
    console.log(
      `  ${row.name.padEnd(width)}  ${cell(percentile(sorted, 0.5))}  ${cell(percentile(sorted, 0.99))}  ${String(sorted.length).padStart(6)}`,
    );
  }
}

/** Runs `operation` `runs` times after a warm-up, one at a time; the time of each run in ms. */
export async function measure(
  name: string,
  runs: number,
  operation: (i: number) => unknown,
): Promise<Figures> {
  for (let i = 0; i < Math.min(100, runs); i++) await operation(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await operation(i);
    samples.push(performance.now() - start);
  }
  return { name, samples };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/** Starts a script in its own Node process (`node --import tsx`) and waits for `<url>/healthz`. */
export async function startProcess(script: string, env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (
    !(await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    ))
  ) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error(`${script} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** The real server on a data folder, in development mode (its SMS inbox signs the benchmark in). */
export function startServer(dataDir: string): Promise<ServerProcess> {
  return startProcess("server/src/server.ts", {
    KUMAVI_DATA_DIR: dataDir,
    KUMAVI_SEED: "false",
    KUMAVI_MODE: "development",
  });
}

export async function postJson(url: string, body: unknown, idToken: string): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}
