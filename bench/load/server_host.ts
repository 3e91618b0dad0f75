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
  ) {
    this.state.wentDown();
  }

  /** Starts the server (`args` for node, the server's source through tsx without them) on `dataDir`. */
  static async start(dataDir: string, args?: string[]): Promise<ServerHost> {
    const port = await freePort();
    const host = new ServerHost(`http://127.0.0.1:${port}`, port, dataDir, args);
    await host.launch();
    return host;
  }

  get isDown(): boolean {
    return this.state.isDown;
  }

  rss(): number {
    return this.server?.rss() ?? 0;
  }

  /** The processor time, in seconds, of every server process of the run so far. */
  cpuSeconds(): number {
    const pid = this.server?.child.pid;
    return this.killedCpuSeconds + (pid === undefined || this.isDown ? 0 : cpuSecondsOf(pid));
  }

  private async launch(): Promise<void> {
    this.server = await startServerProcess({
      args: this.args,
      dataDir: this.dataDir,
      port: this.port,
      // The operators' settings and the travel catalogue, without demo people: the crowd is the people.
      env: { KUMAVI_LOAD_TEST: "true", KUMAVI_SEED: "true", KUMAVI_SEED_DEMO_PEOPLE: "false" },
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
