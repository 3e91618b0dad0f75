import { type Static, Type } from "@sinclair/typebox";
import type { ErrorCode } from "./errors.ts";
import { WireQuery } from "./query_schema.ts";
import { checkedObject, encodedFields, encodedWriteFields, namedText } from "./schema_parts.ts";

/** Microseconds since the Unix epoch. */
const micros = () => Type.Integer();

/** A stored document as the server sends it. */
export const WireDocument = Type.Object({
  path: Type.String(),
  fields: encodedFields,
  createTime: micros(),
  updateTime: micros(),
});
export type WireDocument = Static<typeof WireDocument>;

export const WirePrecondition = Type.Object({
  /** The document must (true) or must not (false) exist. */
  exists: Type.Optional(Type.Boolean()),
  /** The document must exist with exactly this update time (what a transaction read). */
  updateTime: Type.Optional(micros()),
});
export type WirePrecondition = Static<typeof WirePrecondition>;

const precondition = Type.Optional(checkedObject<WirePrecondition>());

export const WireWrite = Type.Union([
  Type.Object({
    op: namedText<"set">(),
    path: Type.String(),
    fields: encodedWriteFields,
    merge: Type.Optional(Type.Boolean()),
    precondition,
  }),
  /** `fields` keys are dotted field paths; the document must exist. */
  Type.Object({ op: namedText<"update">(), path: Type.String(), fields: encodedWriteFields, precondition }),
  Type.Object({ op: namedText<"delete">(), path: Type.String(), precondition }),
]);
export type WireWrite = Static<typeof WireWrite>;

// HTTP, all POST with JSON bodies, under /store/v1/. The caller's ID token, when signed in, is sent as
// "Authorization: Bearer <token>".

/** POST /store/v1/get */
export const GetRequest = Type.Object({ path: Type.String() });
export type GetRequest = Static<typeof GetRequest>;
export const GetResponse = Type.Object({
  document: Type.Union([WireDocument, Type.Null()]),
  readTime: micros(),
});
export type GetResponse = Static<typeof GetResponse>;

/** POST /store/v1/query */
export const QueryRequest = Type.Object({ query: WireQuery });
export type QueryRequest = Static<typeof QueryRequest>;
export const QueryResponse = Type.Object({ documents: Type.Array(WireDocument), readTime: micros() });
export type QueryResponse = Static<typeof QueryResponse>;

/** Most writes one commit may hold. */
export const maxWritesPerCommit = 500;

/** POST /store/v1/commit: all writes apply atomically, in order, or none does. */
export const CommitRequest = Type.Object({ writes: Type.Array(WireWrite, { maxItems: maxWritesPerCommit }) });
export type CommitRequest = Static<typeof CommitRequest>;
export const CommitResponse = Type.Object({
  commitTime: micros(),
  /** The update time of each written document, in the order of the writes (deletes give commitTime). */
  writeTimes: Type.Array(micros()),
});
export type CommitResponse = Static<typeof CommitResponse>;

// WebSocket at /store/v1/listen: JSON text frames.

export const ListenTarget = Type.Union([
  Type.Object({ document: Type.String() }),
  Type.Object({ query: WireQuery }),
]);
export type ListenTarget = Static<typeof ListenTarget>;

const targetId = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

export const ClientMessage = Type.Union([
  /** Sets (or renews, or clears with null) the caller's identity for every target of this connection. */
  Type.Object({ type: Type.Literal("auth"), idToken: Type.Union([Type.String(), Type.Null()]) }),
  Type.Object({ type: Type.Literal("listen"), targetId, target: ListenTarget }),
  Type.Object({ type: Type.Literal("unlisten"), targetId }),
]);
export type ClientMessage = Static<typeof ClientMessage>;

export const ServerMessage = Type.Union([
  /**
   * The current state of a target. The first message of a target (and the first after a reconnect) has
   * `reset: true` and lists the whole result; later ones list only the documents that entered or changed
   * (`upserts`) and the paths that left (`removes`); the client places them by the query's order. A
   * document target's result is its one document or none.
   */
  Type.Object({
    type: Type.Literal("snapshot"),
    targetId,
    reset: Type.Boolean(),
    upserts: Type.Array(WireDocument),
    removes: Type.Array(Type.String()),
    readTime: micros(),
  }),
  /** The target was refused or failed; it is removed and sends nothing more. */
  Type.Object({
    type: Type.Literal("error"),
    targetId,
    code: namedText<ErrorCode>(),
    message: Type.String(),
  }),
  /** Answer to "auth". */
  Type.Object({
    type: Type.Literal("auth"),
    ok: Type.Boolean(),
    uid: Type.Union([Type.String(), Type.Null()]),
    message: Type.Optional(Type.String()),
  }),
]);
export type ServerMessage = Static<typeof ServerMessage>;
