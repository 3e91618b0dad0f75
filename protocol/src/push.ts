// Push messages, and the WebSocket at /push/v1/connect over which an app installation receives them.

/** Data handed to the app with a push: texts, or null ("call_info"). */
export type PushData = { [key: string]: string | null };

export interface PushMessage {
  /** Unique per push; the service worker shows one notification per id. */
  messageId: string;
  notification: { title: string; body: string; color: string; sound: string };
  data: PushData;
}

/** What an installation keeps to be recognised again: its device token and the secret proving it owns it. */
export interface PushInstallation {
  token: string;
  secret: string;
}

export type PushClientMessage =
  /** First message of a connection: a new installation sends null and is issued a token. */
  { type: "register"; installation: PushInstallation | null };

export type PushServerMessage =
  | { type: "registered"; installation: PushInstallation }
  | { type: "push"; message: PushMessage }
  | { type: "error"; message: string };

/** POST /app/api/push, with the sender's ID token. */
export interface PushRequest {
  /** The person to notify; the server finds their device itself. */
  receiver_id: string;
  n_type: "like" | "visit" | "message";
  body: string;
}

/** POST /app/api/push/topics, with the caller's ID token. */
export interface TopicSubscriptionRequest {
  token: string;
  topic: string;
}
