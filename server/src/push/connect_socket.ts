/*
 * Accepts WebSocket connections from app installations and ties each to a device token, so that
 * the relay can hand pushes to it. A connection is first counted against its address, then has to
 * register before a deadline; the token that results is what the relay and the session-end
 * listener find the socket by. One shared timer pings the open sockets and drops those that did
 * not answer. The close handler undoes whatever an accepted connection had reached.
 */
import type {} from "@fastify/websocket";
import { PushClientMessage, type PushServerMessage, socketCloseCodes } from "@kumavi/protocol";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import type { FastifyPluginAsync } from "fastify";
import type { WebSocket } from "ws";
import { ConnectionGroups, sendWithinBacklog } from "../socket_bounds.ts";
import type { InstallationsDb } from "./installations_db.ts";
import type { PushDirectory } from "./push_permission.ts";
import type { PushDelivery, PushSocket } from "./relay.ts";

export interface ConnectSocketOptions {
  relay: PushDelivery;
  installations: InstallationsDb;
  directory: PushDirectory;
  clock: () => number;
}

const registerMessage = TypeCompiler.Compile(PushClientMessage);

/** A connection that has not registered by then is closed. */
const registerWithinMs = 10_000;

function parse(data: unknown): PushClientMessage | null {
  try {
    const message: unknown = JSON.parse(String(data));
    return registerMessage.Check(message) ? message : null;
  } catch {
    return null;
  }
}

/**
 * `/push/v1/connect`: an installation registers (or proves its token again) and receives its pushes.
 * When a person's session ends, the connections of the installation their private document names close.
 */
export const connectSocket: FastifyPluginAsync<ConnectSocketOptions> = async (
  app,
  { relay, installations, directory, clock },
) => {
  const { limits } = app.config;
  const alive = new WeakSet<WebSocket>();
  const byAddress = new ConnectionGroups<WebSocket>();
  const byToken = new ConnectionGroups<WebSocket>();
  const open = new Set<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const socket of open) {
      // Each round judges the answer to the previous ping: the mark is removed here and only a
      // pong puts it back. New sockets start out marked, or a round soon after opening would cut
      // them off.
      if (!alive.has(socket)) socket.terminate();
      alive.delete(socket);
      socket.ping();
    }
    relay.prune();
  }, limits.heartbeatMs);
  heartbeat.unref();

  const stopHearing = app.identity.onSessionEnded(({ uid }) => {
    void directory.tokenOf(uid).then((token) => {
      if (token === null) return;
      for (const socket of byToken.members(token))
        socket.close(socketCloseCodes.sessionEnded, "The session ended: pushes for it stop.");
    });
  });
  app.addHook("onClose", async () => {
    stopHearing();
    clearInterval(heartbeat);
    for (const socket of open) socket.close(1001, "server shutting down");
  });

  app.get("/push/v1/connect", { websocket: true }, (socket, request) => {
    const address = request.ip;
    if (!byAddress.join(address, socket, limits.anonymousConnectionsPerAddress)) {
      socket.close(
        socketCloseCodes.tooManyConnections,
        `Too many push connections from this address: at most ${limits.anonymousConnectionsPerAddress}.`,
      );
      return;
    }
    let token: string | null = null;
    const pushSocket: PushSocket = {
      send: (text) => sendWithinBacklog(socket, text, limits.socketBufferBytes),
    };
    const send = (message: PushServerMessage) => pushSocket.send(JSON.stringify(message));
    open.add(socket);
    alive.add(socket);
    socket.on("pong", () => alive.add(socket));
    const deadline = setTimeout(
      () => socket.close(socketCloseCodes.registerFirst, "register first"),
      registerWithinMs,
    );

    socket.on("message", (data) => {
      const message = parse(data);
      // One registration per connection, because the close handler leaves only the token held in
      // `token`. A refused message keeps the socket open, and before registration the deadline
      // goes on running.
      if (!message || token !== null) {
        send({ type: "error", message: 'Send one {"type": "register", "installation"} message.' });
        return;
      }
      clearTimeout(deadline);
      const installation = installations.register(message.installation, clock());
      // A differing token means a new row was inserted, for a null claim or a failed proof; a
      // returning installation adds none, so the bound need not be applied.
      if (installation.token !== message.installation?.token)
        installations.keepAtMost(limits.pushInstallationsKept);
      token = installation.token;
      byToken.join(token, socket, Number.POSITIVE_INFINITY);
      send({ type: "registered", installation });
      // Attached after the answer is sent, so that a push delivered on attaching cannot precede
      // `registered`.
      relay.attach(token, pushSocket);
    });

    socket.on("close", () => {
      clearTimeout(deadline);
      open.delete(socket);
      byAddress.leave(address, socket);
      // Without a token nothing was joined in `byToken` or attached to the relay.
      if (token === null) return;
      byToken.leave(token, socket);
      relay.detach(token, pushSocket);
    });
  });
};
