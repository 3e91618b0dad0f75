import { freePort, type ServerProcess, startServerProcess } from "@kumavi/server/test-support";

/**
 * The one server of a load run, on a fixed port and data folder so that clients find it again after a
 * crash. Each crash opens an outage; operations compare `outages` before and after to know they overlapped one.
 */
export class ServerHost {
  private server: ServerProcess | null = null;
  private down = true;
  outages = 0;
  kills = 0;

  private constructor(
    readonly url: string,
    private readonly port: number,
    private readonly dataDir: string,
    private readonly args: string[] | undefined,
  ) {}

  /** Starts the server (`args` for node, the server's source through tsx without them) on `dataDir`. */
  static async start(dataDir: string, args?: string[]): Promise<ServerHost> {
    const port = await freePort();
    const host = new ServerHost(`http://127.0.0.1:${port}`, port, dataDir, args);
    await host.launch();
    return host;
  }

  get isDown(): boolean {
    return this.down;
  }

  rss(): number {
    return this.server?.rss() ?? 0;
  }

  private async launch(): Promise<void> {
    this.server = await startServerProcess({
      args: this.args,
      dataDir: this.dataDir,
      port: this.port,
      // The operators' settings and the travel catalogue, without demo people: the crowd is the people.
      env: { KUMAVI_LOAD_TEST: "true", KUMAVI_SEED: "true", KUMAVI_SEED_DEMO_PEOPLE: "false" },
    });
    this.down = false;
  }

  /** SIGKILL at once, then the same server on the same folder and port. */
  async crashAndRestart(): Promise<void> {
    this.down = true;
    this.outages++;
    this.kills++;
    await this.server?.kill();
    await this.launch();
    // Operations that began during the outage end after it: they count as interrupted too.
    this.outages++;
  }

  async stop(): Promise<void> {
    this.down = true;
    await this.server?.stop();
    this.server = null;
  }
}
