/** What the listen connection needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "close", listener: (event: { code: number; reason: string }) => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

type SocketConstructor = new (url: string) => SocketLike;

let loaded: Promise<SocketConstructor> | undefined;

/** The global WebSocket where there is one; in Node 20, the `ws` package's. */
export function webSocketConstructor(): Promise<SocketConstructor> {
  loaded ??= (async () => {
    if (typeof globalThis.WebSocket === "function") return globalThis.WebSocket;
    // A variable module name keeps the web build from bundling a Node-only package.
    const name = "ws";
    const ws = (await import(/* @vite-ignore */ name)) as typeof import("ws");
    return ws.WebSocket;
  })();
  return loaded;
}
