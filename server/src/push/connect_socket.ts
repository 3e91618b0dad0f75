import type {} from "@fastify/websocket";
import type { PushClientMessage, PushServerMessage } from "@kumavi/protocol";
import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import type { FastifyPluginAsync } from "fastify";
import type { WebSocket } from "ws";
import type { InstallationsDb } from "./installations_db.ts";
import type { PushRelay } from "./relay.ts";

export interface ConnectSocketOptions {
  relay: PushRelay;
  installations: InstallationsDb;
  clock: () => number;
}

const registerMessage = Type.Object({
  type: Type.Literal("register"),
  installation: Type.Union([
    Type.Null(),
    Type.Object({ token: Type.String({ maxLength: 200 }), secret: Type.String({ maxLength: 200 }) }),
  ]),
});

/** A connection that has not registered by then is closed. */
const registerWithinMs = 10_000;
/** Connections are pinged this often; one that has not answered the previous ping is dropped. */
const heartbeatMs = 30_000;

const sendMessage = (socket: WebSocket, message: PushServerMessage) => socket.send(JSON.stringify(message));

function parse(data: unknown): PushClientMessage | null {
  try {
    const message: unknown = JSON.parse(String(data));
    return Value.Check(registerMessage, message) ? message : null;
  } catch {
    return null;
  }
}

/** `/push/v1/connect`: an installation registers (or proves its token again) and receives its pushes. */
export const connectSocket: FastifyPluginAsync<ConnectSocketOptions> = async (
  app,
  { relay, installations, clock },
) => {
  const alive = new WeakSet<WebSocket>();
  const open = new Set<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const socket of open) {
      if (!alive.has(socket)) socket.terminate();
      alive.delete(socket);
      socket.ping();
    }
    relay.prune();
  }, heartbeatMs);
  heartbeat.unref();
  app.addHook("onClose", async () => {
    clearInterval(heartbeat);
    for (const socket of open) socket.close(1001, "server shutting down");
  });

  app.get("/push/v1/connect", { websocket: true }, (socket) => {
    let token: string | null = null;
    open.add(socket);
    alive.add(socket);
    socket.on("pong", () => alive.add(socket));
    const deadline = setTimeout(() => socket.close(4000, "register first"), registerWithinMs);

    socket.on("message", (data) => {
      const message = parse(data);
      if (!message || token !== null) {
        sendMessage(socket, {
          type: "error",
          message: 'Send one {"type": "register", "installation"} message.',
        });
        return;
      }
      clearTimeout(deadline);
      const installation = installations.register(message.installation, clock());
      token = installation.token;
      sendMessage(socket, { type: "registered", installation });
      relay.attach(token, socket);
    });

    socket.on("close", () => {
      clearTimeout(deadline);
      open.delete(socket);
      if (token !== null) relay.detach(token, socket);
    });
  });
};
