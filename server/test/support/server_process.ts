import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

const repositoryRoot = path.resolve(import.meta.dirname, "../../..");

/** The server's source, loaded through tsx by `node --import` so that the process is the server itself. */
const serverSourceArgs = ["--import", "tsx", "server/src/server.ts"];

/** A port nobody listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcessOptions {
  /** Node's arguments, from the repository's folder; the server's source by default. */
  args?: string[];
  /** The data folder; without one, a fresh folder that is removed once the process has ended. */
  dataDir?: string;
  /** The port to listen on; a free one without it. */
  port?: number;
  /** Added to the environment, over development mode with no seed. */
  env?: NodeJS.ProcessEnv;
}

export interface ServerProcess {
  /** Base address, without a trailing slash. */
  readonly url: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** The resident memory of the process, in bytes. */
  rss(): number;
  /** SIGTERM, as an operator stops it; the exit code once it has ended. */
  stop(): Promise<number | null>;
  /** SIGKILL, as a crash; resolves once it has ended. */
  kill(): Promise<void>;
}

const startDeadlineMs = 60_000;
// Short, since the start-up benchmark measures until the first answer.
const healthPollMs = 10;
const outputTailChars = 4000;

// A test that fails before it stops its server leaves no server behind once its own process ends.
const unstopped = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of unstopped) child.kill("SIGKILL");
});

/**
 * Node in a process of its own on `127.0.0.1`, and the wait for its `/healthz`, which rejects with the
 * last of the output when the process ends first or has not answered in a minute.
 */
async function launch(
  options: ServerProcessOptions,
): Promise<{ server: ServerProcess; healthy: () => Promise<void> }> {
  const { args = serverSourceArgs, env = {} } = options;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "kumavi-process-"));
  const port = options.port ?? (await freePort());
  const child = spawn(process.execPath, args, {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      KUMAVI_MODE: "development",
      KUMAVI_SEED: "false",
      KUMAVI_DATA_DIR: dataDir,
      ...env,
      PORT: String(port),
      HOST: "127.0.0.1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk).slice(-outputTailChars);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  unstopped.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      unstopped.delete(child);
      resolve();
    }),
  );
  const running = () => child.exitCode === null && child.signalCode === null;
  const ended = async () => {
    await exited;
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const failed = (why: string) => new Error(`node ${args.join(" ")} ${why}:\n${output}`);

  const server: ServerProcess = {
    url,
    dataDir,
    child,
    rss() {
      const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"));
      if (!kib) throw new Error("no VmRSS in /proc status");
      return Number(kib[1]) * 1024;
    },
    async stop() {
      if (running()) child.kill("SIGTERM");
      await ended();
      return child.exitCode;
    },
    async kill() {
      if (running()) child.kill("SIGKILL");
      await ended();
    },
  };
  const healthy = async () => {
    const deadline = Date.now() + startDeadlineMs;
    for (;;) {
      if (!running()) throw failed(`ended with ${child.exitCode ?? child.signalCode}`);
      const answered = await fetch(`${url}/healthz`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (answered) return;
      if (Date.now() > deadline) throw failed("did not answer /healthz");
      await new Promise((resolve) => setTimeout(resolve, healthPollMs));
    }
  };
  return { server, healthy };
}

/** Node in a process of its own, not waited for; its standard output stays readable on `child.stdout`. */
export async function spawnServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  return (await launch(options)).server;
}

/** The real server (or `args`) in a process of its own, once it answers `/healthz`; killed when it does not. */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const { server, healthy } = await launch(options);
  try {
    await healthy();
  } catch (error) {
    await server.kill();
    throw error;
  }
  return server;
}
