import { type Static, Type } from "@sinclair/typebox";
import { UserId } from "./user_id.ts";

// Push messages, and the WebSocket at /push/v1/connect over which an app installation receives them.

export const pushTypes = ["like", "visit", "message"] as const;
export type PushType = (typeof pushTypes)[number];

/** Data handed to the app with a push: texts, or null ("call_info"). */
export const PushData = Type.Record(Type.String(), Type.Union([Type.String(), Type.Null()]));
export type PushData = Static<typeof PushData>;

export const PushMessage = Type.Object({
  /** Unique per push; the service worker shows one notification per id. */
  messageId: Type.String(),
  notification: Type.Object({
    title: Type.String(),
    body: Type.String(),
    color: Type.String(),
    sound: Type.String(),
  }),
  data: PushData,
});
export type PushMessage = Static<typeof PushMessage>;

/** What an installation keeps to be recognised again: its device token and the secret proving it owns it. */
export const PushInstallation = Type.Object({
  token: Type.String({ maxLength: 200 }),
  secret: Type.String({ maxLength: 200 }),
});
export type PushInstallation = Static<typeof PushInstallation>;

/** First message of a connection: a new installation sends null and is issued a token. */
export const PushClientMessage = Type.Object({
  type: Type.Literal("register"),
  installation: Type.Union([Type.Null(), PushInstallation]),
});
export type PushClientMessage = Static<typeof PushClientMessage>;

export const PushServerMessage = Type.Union([
  Type.Object({ type: Type.Literal("registered"), installation: PushInstallation }),
  Type.Object({ type: Type.Literal("push"), message: PushMessage }),
  Type.Object({ type: Type.Literal("error"), message: Type.String() }),
]);
export type PushServerMessage = Static<typeof PushServerMessage>;

/**
 * POST /app/api/push, with the sender's ID token. The title and the rest of the payload are the server's:
 * other members are refused (through `propertyNames`, since the validator strips what
 * `additionalProperties: false` forbids).
 */
export const PushRequest = Type.Object(
  {
    /** The person to notify; the server finds their device itself. */
    receiver_id: UserId,
    n_type: Type.Union(pushTypes.map((type) => Type.Literal(type))),
    body: Type.String({ minLength: 1, maxLength: 1000 }),
  },
  { propertyNames: { enum: ["receiver_id", "n_type", "body"] } },
);
export type PushRequest = Static<typeof PushRequest>;

/**
 * "sent" (200) when the receiver's installation took it, "queued" (202) while it is away, "none" (200) when
 * the receiver has no device to reach (notifications never allowed, or signed out everywhere).
 */
export const PushAnswer = Type.Object({
  status: Type.Union([Type.Literal("sent"), Type.Literal("queued"), Type.Literal("none")]),
});
export type PushAnswer = Static<typeof PushAnswer>;

/** POST /app/api/push/topics, with the caller's ID token; answers 204. */
export const TopicSubscriptionRequest = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  topic: Type.String({ pattern: "^[a-zA-Z0-9\\-_.~%]{1,900}$" }),
});
export type TopicSubscriptionRequest = Static<typeof TopicSubscriptionRequest>;
