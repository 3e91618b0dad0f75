/*
 * Runs the sender against a fake messaging object that records what it is given or throws a chosen
 * failure, so nothing leaves the process. The cases cover the shape of the message, the error
 * codes that turn into `not-found`, and a failure that has to come through unchanged.
 */
import type { Message } from "firebase-admin/messaging";
import { describe, expect, it } from "vitest";
import { AppError } from "../errors.ts";
import { fcmSender } from "./fcm_sender.ts";
import { buildPushMessage } from "./payload.ts";

function fakeMessaging(failure?: { code: string }) {
  const sent: Message[] = [];
  return {
    sent,
    async send(message: Message) {
      // A plain object is enough, since the sender looks only at `code` and not at the error's
      // class.
      if (failure) throw failure;
      sent.push(message);
      return "projects/p/messages/1";
    },
    async subscribeToTopic() {
      return { successCount: 1, failureCount: 0, errors: [] };
    },
  };
}

describe("the Firebase Cloud Messaging sender", () => {
  it("sends the push as an HTTP v1 message with text-only data", async () => {
    const messaging = fakeMessaging();
    await fcmSender(messaging).send("device-1", buildPushMessage("visit", "Ana, visited your profile", "u1"));
    // The whole `data` object is compared, so `call_info`, which the payload builder sets to null,
    // has to be gone here.
    expect(messaging.sent).toEqual([
      {
        token: "device-1",
        notification: { title: "Kumavi Dating", body: "Ana, visited your profile" },
        data: { click_action: expect.any(String), n_type: "visit", n_sender_id: "u1", status: "done" },
        android: {
          priority: "high",
          notification: { color: "#cc3680", sound: "default", clickAction: expect.any(String) },
        },
        apns: { payload: { aps: { sound: "default" } } },
        webpush: { headers: { Urgency: "high" } },
      },
    ]);
  });

  it.each([
    ["messaging/registration-token-not-registered", "not-found"],
    ["messaging/invalid-registration-token", "not-found"],
  ])("answers %s as %s", async (code, expected) => {
    const send = fcmSender(fakeMessaging({ code })).send("gone", buildPushMessage("like", "x", "u1"));
    await expect(send).rejects.toSatisfy((e) => e instanceof AppError && e.code === expected);
  });

  it("passes other failures on", async () => {
    const failure = { code: "messaging/internal-error" };
    // `toBe` asks for the very same object: a wrapped or copied failure would not pass.
    await expect(
      fcmSender(fakeMessaging(failure)).send("t", buildPushMessage("like", "x", "u1")),
    ).rejects.toBe(failure);
  });
});
