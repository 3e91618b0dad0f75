import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import net from "node:net";
import path from "node:path";

// Test support for the store's contract suite: a cuttable network path, and a server in its own process.

/** A TCP relay in front of the server whose connections the test can cut, as a lost network would. */
export class CuttableLink {
  private readonly sockets = new Set<net.Socket>();
  private cut = false;
  private constructor(
    private readonly server: net.Server,
    readonly url: string,
  ) {}

  static async open(targetUrl: string): Promise<CuttableLink> {
    const target = new URL(targetUrl);
    let link: CuttableLink | undefined;
    const server = net.createServer((client) => {
      if (!link || link.cut) {
        client.destroy();
        return;
      }
      const upstream = net.connect(Number(target.port), target.hostname);
      for (const socket of [client, upstream]) {
        link.sockets.add(socket);
        socket.on("close", () => link?.sockets.delete(socket));
        socket.on("error", () => undefined);
      }
      client.pipe(upstream).pipe(client);
      client.on("close", () => upstream.destroy());
      upstream.on("close", () => client.destroy());
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as net.AddressInfo;
    link = new CuttableLink(server, `http://127.0.0.1:${port}`);
    return link;
  }

  /** Drops every open connection and refuses new ones until `restore()`. */
  sever(): void {
    this.cut = true;
    for (const socket of this.sockets) socket.destroy();
  }

  restore(): void {
    this.cut = false;
  }

  async close(): Promise<void> {
    this.sever();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

export async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const repositoryRoot = path.resolve(import.meta.dirname, "../../../..");

/** `npx tsx server/src/server.ts` on a data folder and port, answering once it serves requests. */
export async function spawnServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn("npx", ["tsx", "server/src/server.ts"], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      KUMAVI_DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      KUMAVI_SEED: "false",
    },
    stdio: "ignore",
    // Its own process group: npx and tsx start the server as a grandchild, and a crash must take all of them.
    detached: true,
  });
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await crash(child);
  throw new Error("the server did not start within 20 s");
}

/** Kills the server's process group at once, as a crash would, and waits until the server is gone. */
export async function crash(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const gone = child.exitCode === null && child.signalCode === null ? once(child, "exit") : Promise.resolve();
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // The group has already ended.
  }
  await gone;
}
