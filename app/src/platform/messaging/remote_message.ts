/*
 * Turns an unknown value into a typed push or null. It checks each part, then builds a new object,
 * so extra top-level or notification properties are dropped.
 */
import type { PushData } from "@kumavi/protocol";
import type { RemoteMessage } from "./types";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A push read back from outside (the relay, the service worker, the address bar): null when malformed. */
export function parseRemoteMessage(value: unknown): RemoteMessage | null {
  if (!isRecord(value) || !isRecord(value.data)) return null;
  const { messageId, notification, data } = value;
  if (typeof messageId !== "string") return null;
  const entries = Object.entries(data);
  if (!entries.every(([, v]) => typeof v === "string" || v === null)) return null;
  let shown: RemoteMessage["notification"] = null;
  // An absent or null notification means a data-only push, while one that is present but malformed
  // refuses the entire push, even when its data is good.
  if (isRecord(notification)) {
    const { title, body } = notification;
    if (typeof title !== "string" || typeof body !== "string") return null;
    shown = { title, body };
  } else if (notification !== undefined && notification !== null) {
    return null;
  }
  return { messageId, notification: shown, data: Object.fromEntries(entries) as PushData };
}
