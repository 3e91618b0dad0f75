/*
 * Adapts Firebase messaging to the `PushSender` interface, for pushes to a single device token and
 * for topic subscriptions. Rejections of both calls go through one function, which turns the codes
 * of an unusable token into the shared unknown-token error and throws everything else on as it
 * came.
 */
import type { Messaging } from "firebase-admin/messaging";
import type { PushSender } from "./push_sender.ts";
import { unknownToken } from "./push_sender.ts";

const goneTokenCodes = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

function rethrow(error: unknown): never {
  // Anything can be thrown, so null or a value without a text code is allowed for and ends in the
  // plain rethrow.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && goneTokenCodes.has(code)) throw unknownToken();
  throw error;
}

/** Firebase Cloud Messaging (HTTP v1) through firebase-admin, for deployments on Firebase. */
export function fcmSender(messaging: Pick<Messaging, "send" | "subscribeToTopic">): PushSender {
  return {
    async send(token, { notification, data }) {
      // Data values must be texts here; a null ("call_info") reads as absent, which the app takes as "".
      const texts = Object.fromEntries(
        Object.entries(data).filter((entry): entry is [string, string] => entry[1] !== null),
      );
      await messaging
        .send({
          token,
          notification: { title: notification.title, body: notification.body },
          data: texts,
          android: {
            priority: "high",
            notification: {
              color: notification.color,
              sound: notification.sound,
              clickAction: data.click_action ?? undefined,
            },
          },
          apns: { payload: { aps: { sound: notification.sound } } },
          webpush: { headers: { Urgency: "high" } },
        })
        .catch(rethrow);
      return "sent";
    },
    async subscribe(token, topic) {
      const answer = await messaging.subscribeToTopic(token, topic).catch(rethrow);
      // The call can resolve although the subscription failed. With one token in the request, a
      // count above 0 means this one.
      if (answer.failureCount > 0) throw unknownToken();
    },
  };
}
