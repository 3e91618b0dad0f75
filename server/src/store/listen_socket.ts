import type { WebSocket } from "@fastify/websocket";
import type { ClientMessage, ListenTarget, ServerMessage, StoreErrorCode, WireQuery } from "@kumavi/protocol";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { AppError } from "../errors.ts";
import { anonymousCaller, type Caller } from "../policy/types.ts";
import type { TargetSnapshot } from "./listeners.ts";

/** Closing codes: the client sent something that is not a message of the protocol. */
const INVALID_MESSAGE = 1007;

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The message if it has the protocol's shape (targets are checked by the store); otherwise null. */
function parseMessage(data: string): ClientMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isObject(message)) return null;
  if (message.type === "auth")
    return message.idToken === null || typeof message.idToken === "string"
      ? (message as ClientMessage)
      : null;
  if (message.type !== "listen" && message.type !== "unlisten") return null;
  if (!Number.isSafeInteger(message.targetId)) return null;
  if (message.type === "listen" && !isObject(message.target)) return null;
  return message as ClientMessage;
}

interface Target {
  target: ListenTarget;
  stop: () => void;
}

/** One client's WebSocket: its identity and its live targets. Messages are handled one at a time, in order. */
class ListenConnection {
  private caller: Caller = anonymousCaller;
  private readonly targets = new Map<number, Target>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: FastifyInstance,
    private readonly socket: WebSocket,
    private readonly log: FastifyBaseLogger,
  ) {
    socket.on("message", (data) => {
      this.queue = this.queue.then(() => this.handle(String(data)));
    });
    socket.on("close", () => {
      for (const target of this.targets.values()) target.stop();
      this.targets.clear();
    });
  }

  private send(message: ServerMessage | string): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  private async handle(data: string): Promise<void> {
    const message = parseMessage(data);
    if (!message) {
      this.socket.close(INVALID_MESSAGE, "Not a message of the store's listen protocol.");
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
    try {
      this.caller = await this.app.resolveCaller(idToken);
      this.send({ type: "auth", ok: true, uid: this.caller.uid });
    } catch (error) {
      this.caller = anonymousCaller;
      const message =
        error instanceof AppError && error.status < 500
          ? error.message
          : "The ID token could not be checked.";
      if (!(error instanceof AppError)) this.log.error({ err: error }, "store listen auth failed");
      this.send({ type: "auth", ok: false, uid: null, message });
    }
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
    return policy.authorize(this.caller, { op: "query", query: target.query as WireQuery });
  }

  private fail(targetId: number, code: StoreErrorCode, message: string): void {
    this.unlisten(targetId);
    this.send({ type: "error", targetId, code, message });
  }

  /** A listen on a target id in use replaces that target. */
  private listen(targetId: number, target: ListenTarget): void {
    this.unlisten(targetId);
    const { store, policy } = this.app;
    try {
      if ("document" in target) store.get(target.document);
      else store.compile((target as { query?: unknown }).query);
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

/** GET /store/v1/listen: the WebSocket of live listeners. */
export async function listenSocketRoute(app: FastifyInstance): Promise<void> {
  app.get("/store/v1/listen", { websocket: true }, (socket, request) => {
    new ListenConnection(app, socket, request.log);
  });
}
