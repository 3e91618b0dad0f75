import { once } from "node:events";
import net from "node:net";

// Test support for the store's contract suite: a network path that the test can cut.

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
