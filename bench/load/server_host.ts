import { readFileSync } from "node:fs";
import { freePort, type ServerProcess, startServerProcess } from "@kumavi/server/test-support";
import { HostState } from "./host_state.ts";

const clockTicksPerSecond = 100;

/** The processor time the process has used so far, in seconds, from its line of /proc. */
function cpuSecondsOf(pid: number): number {
  // The fields after the command's name: utime and stime are the 12th and 13th.
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) / clockTicksPerSecond;
}

/** The server's process and the processes it started: the serving processes beside a writing one. */
function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").split(" ").filter(Boolean);
  return [pid, ...children.map(Number)];
}

function rssOf(pid: number): number {
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return kib ? Number(kib[1]) * 1024 : 0;
}

/** `measure` summed over the server's processes; one that ended meanwhile counts nothing. */
function sumOverTree(pid: number, measure: (pid: number) => number): number {
  let sum = 0;
  for (const member of processTree(pid)) {
    try {
      sum += measure(member);
    } catch {
      // It ended between the listing and the reading.
    }
  }
  return sum;
}

/**
 * The one server of a load run, on a fixed port and data folder so that clients find it again after a
 * crash. Each crash opens an outage, in `state`; operations compare its outages before and after to know
 * they overlapped one.
 */
export class ServerHost {
  private server: ServerProcess | null = null;
  readonly state = new HostState();
  kills = 0;
  /** The processor time of the server processes killed so far. */
  private killedCpuSeconds = 0;

  private constructor(
    readonly url: string,
    private readonly port: number,
    private readonly dataDir: string,
    private readonly args: string[] | undefined,
    private readonly workers: number,
  ) {
    this.state.wentDown();
  }

  /**
   * Starts the server (`args` for node, the server's source through tsx without them) on `dataDir`, with
   * `workers` serving processes (`KUMAVI_WORKERS`).
   */
  static async start(dataDir: string, args?: string[], workers = 1): Promise<ServerHost> {
    const port = await freePort();
    const host = new ServerHost(`http://127.0.0.1:${port}`, port, dataDir, args, workers);
    await host.launch();
    return host;
  }

  get isDown(): boolean {
    return this.state.isDown;
  }

  /** Of every process of the server. */
  rss(): number {
    const pid = this.server?.child.pid;
    return pid === undefined || this.isDown ? 0 : sumOverTree(pid, rssOf);
  }

  /** The processor time, in seconds, of every server process of the run so far. */
  cpuSeconds(): number {
    const pid = this.server?.child.pid;
    if (pid === undefined || this.isDown) return this.killedCpuSeconds;
    return this.killedCpuSeconds + sumOverTree(pid, cpuSecondsOf);
  }

  private async launch(): Promise<void> {
    this.server = await startServerProcess({
      args: this.args,
      dataDir: this.dataDir,
      port: this.port,
      // The operators' settings and the travel catalogue, without demo people: the crowd is the people.
      env: {
        KUMAVI_LOAD_TEST: "true",
        KUMAVI_SEED: "true",
        KUMAVI_SEED_DEMO_PEOPLE: "false",
        KUMAVI_WORKERS: String(this.workers),
      },
    });
    this.state.cameUp();
  }

  /** SIGKILL at once, then the same server on the same folder and port. */
  async crashAndRestart(): Promise<void> {
    this.killedCpuSeconds = this.cpuSeconds();
    this.state.wentDown();
    this.state.outageBoundary();
    this.kills++;
    await this.server?.kill();
    await this.launch();
    // Operations that began during the outage end after it: they count as interrupted too.
    this.state.outageBoundary();
  }

  async stop(): Promise<void> {
    this.state.wentDown();
    await this.server?.stop();
    this.server = null;
  }
}
