import path from "node:path";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import fp from "fastify-plugin";
import { bearerToken } from "../identity/require_caller.ts";
import { openAnalyticsDb } from "./analytics_db.ts";

/** Names as the hosted analytics service accepts them: a letter, then letters, digits and "_". */
const namePattern = "^[A-Za-z][A-Za-z0-9_]{0,39}$";

// A screen view is the event "screen_view" with "screen_name". Parameter values are short texts, numbers
// or flags; nothing about the person beyond the uid of a valid ID token is recorded.
// Unknown keys are refused through `propertyNames`: the server's validator strips, rather than refuses,
// keys that `additionalProperties: false` forbids.
const eventBody = Type.Object(
  {
    name: Type.String({ pattern: namePattern }),
    params: Type.Optional(
      Type.Record(
        Type.String(),
        Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Boolean()]),
        {
          maxProperties: 25,
          propertyNames: { pattern: namePattern },
        },
      ),
    ),
  },
  { propertyNames: { enum: ["name", "params"] } },
);

/** The analytics sink: `POST /analytics/v1/events` appends one event to `<dataDir>/analytics.db`. */
export const analyticsPlugin = fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    const db = openAnalyticsDb(path.join(app.config.dataDir, "analytics.db"));
    app.addHook("onClose", async () => db.db.close());

    app.post(
      "/analytics/v1/events",
      { schema: { body: eventBody }, bodyLimit: 8 * 1024 },
      async (request, reply) => {
        const caller = await app.resolveCaller(bearerToken(request));
        db.record(app.config.clock(), caller.uid, request.body.name, request.body.params ?? {});
        return reply.status(204).send();
      },
    );
  },
  { name: "kumavi-analytics", dependencies: ["kumavi-identity"] },
);
