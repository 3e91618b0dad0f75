/*
 * Two HTTP routes let a signed-in caller push to another person or subscribe a device to a topic.
 * The acting uid comes from requireCaller, not from the body, so a caller cannot push in someone
 * else's name. Refusals are thrown by the notifier and pass through here uncaught.
 */
import { PushAnswer, PushRequest, TopicSubscriptionRequest } from "@kumavi/protocol";
import type { FastifyPluginAsync } from "fastify";
import { requireCaller } from "../identity/require_caller.ts";
import type { PushNotifier } from "./push_notifier.ts";

export interface PushRoutesOptions {
  notifier: PushNotifier;
}

/** The app asks the server to notify a person; it never holds a sending key, nor anyone's device token. */
export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, { notifier }) => {
  app.post<{ Body: PushRequest }>(
    "/app/api/push",
    { schema: { body: PushRequest, response: { "2xx": PushAnswer } } },
    async (request, reply) => {
      const caller = await requireCaller(request);
      const { receiver_id: receiver, n_type: type, body } = request.body;
      const status = await notifier.notify(caller.uid, receiver, type, body);
      // 202 is for a push still waiting for the device. Both "sent" and "none" answer 200, so only
      // the status in the body tells them apart.
      return reply.status(status === "queued" ? 202 : 200).send({ status } satisfies PushAnswer);
    },
  );

  app.post<{ Body: TopicSubscriptionRequest }>(
    "/app/api/push/topics",
    { schema: { body: TopicSubscriptionRequest } },
    async (request, reply) => {
      const caller = await requireCaller(request);
      await notifier.subscribe(caller.uid, request.body.token, request.body.topic);
      return reply.status(204).send();
    },
  );
};
