import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { requireCaller } from "../identity/require_caller.ts";
import { UserId } from "../rest/schemas.ts";
import type { PushNotifier } from "./push_notifier.ts";

export interface PushRoutesOptions {
  notifier: PushNotifier;
}

const deviceToken = Type.String({ minLength: 1, maxLength: 4096 });

// The title and the rest of the payload are the server's: other members are refused (through
// `propertyNames`, since the validator strips what `additionalProperties: false` forbids).
const pushBody = Type.Object(
  {
    receiver_id: UserId,
    n_type: Type.Union([Type.Literal("like"), Type.Literal("visit"), Type.Literal("message")]),
    body: Type.String({ minLength: 1, maxLength: 1000 }),
  },
  { propertyNames: { enum: ["receiver_id", "n_type", "body"] } },
);

const topicBody = Type.Object({
  token: deviceToken,
  topic: Type.String({ pattern: "^[a-zA-Z0-9\\-_.~%]{1,900}$" }),
});

/** The app asks the server to notify a person; it never holds a sending key, nor anyone's device token. */
export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, { notifier }) => {
  app.post<{ Body: Static<typeof pushBody> }>(
    "/app/api/push",
    {
      schema: {
        body: pushBody,
        response: {
          "2xx": Type.Object({ status: Type.Union([Type.Literal("sent"), Type.Literal("queued")]) }),
        },
      },
    },
    async (request, reply) => {
      const caller = await requireCaller(request);
      const { receiver_id: receiver, n_type: type, body } = request.body;
      const status = await notifier.notify(caller.uid, receiver, type, body);
      return reply.status(status === "sent" ? 200 : 202).send({ status });
    },
  );

  app.post<{ Body: Static<typeof topicBody> }>(
    "/app/api/push/topics",
    { schema: { body: topicBody } },
    async (request, reply) => {
      const caller = await requireCaller(request);
      await notifier.subscribe(caller.uid, request.body.token, request.body.topic);
      return reply.status(204).send();
    },
  );
};
