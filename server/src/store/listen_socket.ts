import type { WebSocket } from "@fastify/websocket";
import {
  ClientMessage,
  type ErrorCode,
  type ListenTarget,
  type ServerMessage,
  socketCloseCodes,
} from "@kumavi/protocol";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { AppError } from "../errors.ts";
import { anonymousCaller, type Caller } from "../policy/types.ts";
import { ConnectionGroups, Heartbeat, sendWithinBacklog } from "../socket_bounds.ts";
import type { TargetSnapshot } from "./listeners.ts";

/**
 * Messages of one connection waiting to be handled, as while an "auth" waits for its token check. A client
 * sends every listener at once after reconnecting: this is well above the listeners it may hold.
 */
const maxQueuedMessages = 500;

// One snapshot goes to every listener of a shared query: its JSON is made once.
const snapshotBodies = new WeakMap<TargetSnapshot, string>();

function snapshotMessage(targetId: number, snapshot: TargetSnapshot): string {
  let body = snapshotBodies.get(snapshot);
  if (body === undefined) {
    body = JSON.stringify(snapshot).slice(1);
    snapshotBodies.set(snapshot, body);
  }
  return `{"type":"snapshot","targetId":${targetId},${body}`;
}

const clientMessage = TypeCompiler.Compile(ClientMessage);

/** The message if it has the protocol's shape (the store checks a target's query further); otherwise null. */
function parseMessage(data: string): ClientMessage | null {
  try {
    const message: unknown = JSON.parse(data);
    return clientMessage.Check(message) ? message : null;
  } catch {
    return null;
  }
}

interface Target {
  target: ListenTarget;
  stop: () => void;
}

/** Every open connection, by the person it speaks for ("uid:") or, before that, its address ("ip:"). */
type Holders = ConnectionGroups<ListenConnection>;

/**
 * One client's WebSocket: its identity and its live targets. Messages are handled one at a time, in order.
 * It counts against its person's connections once signed in, against its address's until then.
 */
class ListenConnection {
  private caller: Caller = anonymousCaller;
  private readonly targets = new Map<number, Target>();
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private holder: string;
  private ended = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly socket: WebSocket,
    private readonly address: string,
    private readonly holders: Holders,
    private readonly log: FastifyBaseLogger,
  ) {
    this.holder = `ip:${address}`;
    const { anonymousConnectionsPerAddress } = app.config.limits;
    if (!holders.join(this.holder, this, anonymousConnectionsPerAddress)) {
      this.end(
        socketCloseCodes.tooManyConnections,
        `Too many connections from this address: at most ${anonymousConnectionsPerAddress} before signing in.`,
      );
    }
    socket.on("message", (data) => {
      if (this.ended) return;
      if (++this.queued > maxQueuedMessages) {
        this.end(
          socketCloseCodes.tooManyMessages,
          "Too many messages waiting: send the next after the answer.",
        );
        return;
      }
      this.queue = this.queue.then(() => {
        this.queued--;
        return this.ended ? undefined : this.handle(String(data));
      });
    });
    socket.on("close", () => this.stopAll());
  }

  get sessionId(): string | undefined {
    return this.caller.sessionId;
  }

  /** Stops every target at once and closes the socket; nothing more is sent or handled. */
  end(code: number, reason: string): void {
    this.ended = true;
    this.stopAll();
    this.socket.close(code, reason);
  }

  private stopAll(): void {
    for (const target of this.targets.values()) target.stop();
    this.targets.clear();
    this.holders.leave(this.holder, this);
  }

  private send(message: ServerMessage | string): void {
    if (this.ended) return;
    const text = typeof message === "string" ? message : JSON.stringify(message);
    if (!sendWithinBacklog(this.socket, text, this.app.config.limits.socketBufferBytes)) {
      this.ended = true;
      this.stopAll();
    }
  }

  /** Counts the connection against the caller's person, or its address when anonymous; false when full. */
  private moveTo(caller: Caller): boolean {
    const { limits } = this.app.config;
    const holder = caller.uid === null ? `ip:${this.address}` : `uid:${caller.uid}`;
    if (holder === this.holder) return true;
    const max =
      caller.uid === null ? limits.anonymousConnectionsPerAddress : limits.listenConnectionsPerPerson;
    if (!this.holders.join(holder, this, max)) {
      this.end(
        socketCloseCodes.tooManyConnections,
        caller.uid === null
          ? `Too many connections from this address: at most ${max} before signing in.`
          : `Too many connections for this person: at most ${max}.`,
      );
      return false;
    }
    this.holders.leave(this.holder, this);
    this.holder = holder;
    return true;
  }

  private async handle(data: string): Promise<void> {
    const message = parseMessage(data);
    if (!message) {
      this.end(socketCloseCodes.invalidMessage, "Not a message of the store's listen protocol.");
      return;
    }
    try {
      if (message.type === "auth") await this.authenticate(message.idToken);
      else if (message.type === "listen") this.listen(message.targetId, message.target);
      else this.unlisten(message.targetId);
    } catch (error) {
      this.log.error({ err: error }, "store listen message failed");
    }
  }

  private async authenticate(idToken: string | null): Promise<void> {
    let caller = anonymousCaller;
    let tokenRefusal: string | null = null;
    try {
      caller = await this.app.resolveCaller(idToken);
    } catch (error) {
      tokenRefusal =
        error instanceof AppError && error.status < 500
          ? error.message
          : "The ID token could not be checked.";
      if (!(error instanceof AppError)) this.log.error({ err: error }, "store listen auth failed");
    }
    if (this.ended || !this.moveTo(caller)) return;
    this.caller = caller;
    this.send(
      tokenRefusal === null
        ? { type: "auth", ok: true, uid: caller.uid }
        : { type: "auth", ok: false, uid: null, message: tokenRefusal },
    );
    // A new identity may see less: targets it may no longer read end with an error.
    for (const [targetId, { target }] of [...this.targets]) {
      const refusal = this.refusal(target);
      if (refusal) this.fail(targetId, "permission-denied", refusal);
    }
  }

  private refusal(target: ListenTarget): string | null {
    const { store, policy } = this.app;
    if ("document" in target)
      return policy.authorize(this.caller, {
        op: "get",
        path: target.document,
        document: store.get(target.document),
      });
    return policy.authorize(this.caller, { op: "query", query: target.query });
  }

  private fail(targetId: number, code: ErrorCode, message: string): void {
    this.unlisten(targetId);
    this.send({ type: "error", targetId, code, message });
  }

  /** A listen on a target id in use replaces that target. */
  private listen(targetId: number, target: ListenTarget): void {
    this.unlisten(targetId);
    const { store, policy } = this.app;
    const { listenTargetsPerConnection } = this.app.config.limits;
    if (this.targets.size >= listenTargetsPerConnection) {
      this.send({
        type: "error",
        targetId,
        code: "resource-exhausted",
        message: `Too many listeners: at most ${listenTargetsPerConnection} on one connection.`,
      });
      return;
    }
    try {
      if ("document" in target) store.get(target.document);
      else store.compile(target.query);
      const refusal = this.refusal(target);
      if (refusal) {
        this.fail(targetId, "permission-denied", refusal);
        return;
      }
      const isDocument = "document" in target;
      const stop = store.listen(target, (snapshot) => {
        if (isDocument && !snapshot.reset) {
          const document = snapshot.upserts[0] ?? null;
          const refused = policy.authorize(this.caller, {
            op: "get",
            path: (target as { document: string }).document,
            document,
          });
          if (refused) {
            this.fail(targetId, "permission-denied", refused);
            return;
          }
        }
        this.send(snapshotMessage(targetId, snapshot));
      });
      this.targets.set(targetId, { target, stop });
    } catch (error) {
      if (!(error instanceof AppError) || error.status >= 500) throw error;
      this.send({ type: "error", targetId, code: error.code, message: error.message });
    }
  }

  private unlisten(targetId: number): void {
    this.targets.get(targetId)?.stop();
    this.targets.delete(targetId);
  }
}

/** GET /store/v1/listen: the WebSocket of live listeners. An ended session ends its connections at once. */
export async function listenSocketRoute(app: FastifyInstance): Promise<void> {
  const holders: Holders = new ConnectionGroups();
  const stopListening = app.identity.onSessionEnded(({ uid, sessionId }) => {
    for (const connection of holders.members(`uid:${uid}`)) {
      if (connection.sessionId === sessionId)
        connection.end(socketCloseCodes.sessionEnded, "The session ended: sign in again.");
    }
  });
  const heartbeat = new Heartbeat(app.config.limits.heartbeatMs);
  app.addHook("onClose", async () => {
    stopListening();
    heartbeat.stop();
  });
  app.get("/store/v1/listen", { websocket: true }, (socket, request) => {
    heartbeat.watch(socket);
    new ListenConnection(app, socket, request.ip, holders, request.log);
  });
}
