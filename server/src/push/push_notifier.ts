import type { PushAnswer, PushType } from "@kumavi/protocol";
import { AppError, denied, invalid } from "../errors.ts";
import { buildPushMessage } from "./payload.ts";
import type { PushLimiter } from "./push_limits.ts";
import { deliverableToken, mayNotify, type PushDirectory } from "./push_permission.ts";
import type { PushSender } from "./push_sender.ts";

/** Pushes on behalf of people: the server finds the receiver's device itself, so a copied token reaches no one. */
export interface PushNotifier {
  /**
   * Announces `type` from `sender` to `receiver`'s device; "none" when the receiver has no device to reach,
   * which is no fault of the sender's. Refused without the like, visit or match it announces or across a
   * block (403), and past the pair's allowance (429).
   */
  notify(sender: string, receiver: string, type: PushType, body: string): Promise<PushAnswer["status"]>;
  /** Subscribes the caller's own device (the token of their private record) to a topic. */
  subscribe(uid: string, token: string, topic: string): Promise<void>;
}

const exhausted = (type: PushType) =>
  new AppError(
    "resource-exhausted",
    type === "message"
      ? "Too many message pushes to this person: wait a minute."
      : `This ${type} was announced already: a ${type} pushes once.`,
  );

export function pushNotifier(
  sender: PushSender,
  directory: PushDirectory,
  limiter: PushLimiter,
): PushNotifier {
  return {
    async notify(from, to, type, body) {
      if (from === to) throw invalid("You cannot notify yourself.");
      if (!(await mayNotify(directory, from, to, type))) {
        throw denied(
          type === "message"
            ? "Messages are announced only to a match."
            : `A "${type}" push needs your ${type} of this person.`,
        );
      }
      if (!limiter.take(from, to, type)) throw exhausted(type);
      const token = await deliverableToken(directory, to);
      if (!token) return "none";
      try {
        return await sender.send(token, buildPushMessage(type, body, from));
      } catch (error) {
        // A token that no installation holds any more: the device is gone.
        if (error instanceof AppError && error.code === "not-found") return "none";
        throw error;
      }
    },
    async subscribe(uid, token, topic) {
      if ((await directory.tokenOf(uid)) !== token)
        throw denied("Only this device's own token subscribes: store it in your private record first.");
      await sender.subscribe(token, topic);
    },
  };
}
