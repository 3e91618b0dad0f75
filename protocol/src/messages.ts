import type { WireFilter, WireQuery } from "./query.ts";
import type { WireFields, WireWriteFields } from "./values.ts";

/** A stored document as the server sends it. Times are microseconds since the Unix epoch. */
export interface WireDocument {
  path: string;
  fields: WireFields;
  createTime: number;
  updateTime: number;
}

export interface WirePrecondition {
  /** The document must (true) or must not (false) exist. */
  exists?: boolean;
  /** The document must exist with exactly this update time (what a transaction read). */
  updateTime?: number;
}

export type WireWrite =
  | { op: "set"; path: string; fields: WireWriteFields; merge?: boolean; precondition?: WirePrecondition }
  /** `fields` keys are dotted field paths; the document must exist. */
  | { op: "update"; path: string; fields: WireWriteFields; precondition?: WirePrecondition }
  | { op: "delete"; path: string; precondition?: WirePrecondition };

// HTTP, all POST with JSON bodies, under /store/v1/. The caller's ID token, when signed in, is sent as
// "Authorization: Bearer <token>".

/** POST /store/v1/get */
export interface GetRequest {
  path: string;
}
export interface GetResponse {
  document: WireDocument | null;
  readTime: number;
}

/** POST /store/v1/query */
export interface QueryRequest {
  query: WireQuery;
}
export interface QueryResponse {
  documents: WireDocument[];
  readTime: number;
}

/** POST /store/v1/commit: all writes apply atomically, in order, or none does. */
export interface CommitRequest {
  writes: WireWrite[];
}
export interface CommitResponse {
  commitTime: number;
  /** The update time of each written document, in the order of the writes (deletes give commitTime). */
  writeTimes: number[];
}

/** Every failed request answers with this body and the status of its code. */
export interface ErrorResponse {
  error: { code: StoreErrorCode; message: string };
}

export type StoreErrorCode =
  | "invalid-argument"
  | "unauthenticated"
  | "permission-denied"
  | "not-found"
  | "already-exists"
  | "aborted"
  | "failed-precondition"
  | "payload-too-large"
  | "resource-exhausted"
  | "internal"
  | "unavailable";

// WebSocket at /store/v1/listen: JSON text frames.

export type ListenTarget = { document: string } | { query: WireQuery };

export type ClientMessage =
  /** Sets (or renews, or clears with null) the caller's identity for every target of this connection. */
  | { type: "auth"; idToken: string | null }
  | { type: "listen"; targetId: number; target: ListenTarget }
  | { type: "unlisten"; targetId: number };

export type ServerMessage =
  /**
   * The current state of a target. The first message of a target (and the first after a reconnect) has
   * `reset: true` and lists the whole result; later ones list only the documents that entered or changed
   * (`upserts`) and the paths that left (`removes`). For a query, `order` is the full ordered list of
   * result paths after the change; a document target's result is its one document or none.
   */
  | {
      type: "snapshot";
      targetId: number;
      reset: boolean;
      upserts: WireDocument[];
      removes: string[];
      order: string[];
      readTime: number;
    }
  /** The target was refused or failed; it is removed and sends nothing more. */
  | { type: "error"; targetId: number; code: StoreErrorCode; message: string }
  /** Answer to "auth". */
  | { type: "auth"; ok: boolean; uid: string | null; message?: string };

/** Why the server closes a listen or push socket (besides 1009, a message over the size limit). */
export const socketCloseCodes = {
  /** The session the connection signed in with has ended; a new connection starts without it. */
  sessionEnded: 4001,
  /** The client read too slowly and its backlog passed the bound; it may connect again. */
  tooSlow: 4008,
  /** The person or address holds too many connections; this one is refused. */
  tooManyConnections: 4029,
} as const;

export type { WireFilter };
