import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { denied } from "../errors.ts";
import { requireCaller } from "../identity/require_caller.ts";
import { buildPushMessage } from "./payload.ts";
import { mayNotify, type PushDirectory } from "./push_permission.ts";
import type { PushSender } from "./push_sender.ts";

export interface PushRoutesOptions {
  sender: PushSender;
  directory: PushDirectory;
}

const deviceToken = Type.String({ minLength: 1, maxLength: 4096 });

// The title and the rest of the payload are the server's: other members are refused (through
// `propertyNames`, since the validator strips what `additionalProperties: false` forbids).
const pushBody = Type.Object(
  {
    receiver_token: deviceToken,
    n_type: Type.Union([Type.Literal("like"), Type.Literal("visit"), Type.Literal("message")]),
    body: Type.String({ minLength: 1, maxLength: 1000 }),
  },
  { propertyNames: { enum: ["receiver_token", "n_type", "body"] } },
);

const topicBody = Type.Object({
  token: deviceToken,
  topic: Type.String({ pattern: "^[a-zA-Z0-9\\-_.~%]{1,900}$" }),
});

/** The app asks the server to notify a person; it never holds a sending key itself. */
export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, { sender, directory }) => {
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
      const { receiver_token: token, n_type: type, body } = request.body;
      if (!(await mayNotify(directory, caller.uid, token, type))) {
        throw denied(
          type === "message"
            ? "Messages are announced only to a match."
            : `A "${type}" push needs your ${type} of the person holding this device token.`,
        );
      }
      const status = await sender.send(token, buildPushMessage(type, body, caller.uid));
      return reply.status(status === "sent" ? 200 : 202).send({ status });
    },
  );

  app.post<{ Body: Static<typeof topicBody> }>(
    "/app/api/push/topics",
    { schema: { body: topicBody } },
    async (request, reply) => {
      await requireCaller(request);
      await sender.subscribe(request.body.token, request.body.topic);
      return reply.status(204).send();
    },
  );
};
