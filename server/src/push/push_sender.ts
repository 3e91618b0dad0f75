import type { PushMessage } from "@kumavi/protocol";
import { notFound } from "../errors.ts";
import type { InstallationsDb } from "./installations_db.ts";
import type { PushDelivery } from "./relay.ts";

/** Delivers pushes to device tokens: over the relay's WebSockets, or through Firebase Cloud Messaging. */
export interface PushSender {
  /** "sent", or "queued" for an installation that is away; "not-found" when no installation has the token. */
  send(token: string, message: PushMessage): Promise<"sent" | "queued">;
  subscribe(token: string, topic: string): Promise<void>;
}

export const unknownToken = () => notFound("No app installation has this device token.");

export function relaySender(relay: PushDelivery, installations: InstallationsDb): PushSender {
  return {
    async send(token, message) {
      if (!installations.isKnown(token)) throw unknownToken();
      return relay.deliver(token, message);
    },
    async subscribe(token, topic) {
      if (!installations.isKnown(token)) throw unknownToken();
      installations.subscribe(token, topic);
    },
  };
}
