import { randomUUID } from "node:crypto";
import type { PushMessage, PushType } from "@kumavi/protocol";

/** The data value under which the app opens itself when a notification is tapped. */
export const clickAction = "KUMAVI_NOTIFICATION_CLICK";

/** The push of a like, a visit or a chat message, as the receiver's app reads it. */
export function buildPushMessage(type: PushType, body: string, senderId: string): PushMessage {
  return {
    messageId: randomUUID(),
    notification: { title: "Kumavi Dating", body, color: "#cc3680", sound: "default" },
    data: { click_action: clickAction, n_type: type, n_sender_id: senderId, call_info: null, status: "done" },
  };
}
