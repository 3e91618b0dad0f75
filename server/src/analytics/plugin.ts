import path from "node:path";
import { type Static, Type } from "@sinclair/typebox";
import fp from "fastify-plugin";
import { bearerToken } from "../identity/require_caller.ts";
import { openAnalyticsDb } from "./analytics_db.ts";

/** Names as the hosted analytics service accepts them: a letter, then letters, digits and "_". */
const namePattern = "^[A-Za-z][A-Za-z0-9_]{0,39}$";

// An event with its parameters, or a screen view (stored as the event "screen_view" with "screen_name").
// Values are short texts, numbers or flags; nothing about the person beyond the uid of a valid ID token is
// recorded. Unknown keys are refused through `propertyNames`: the server's validator strips, rather than
// refuses, keys that `additionalProperties: false` forbids.

// One schema with a list of types: the server's validator coerces within an anyOf, which would turn the
// number 2 into "2" or the text "true" into a flag.
const parameterValue = Type.Unsafe<string | number | boolean>({
  type: ["string", "number", "boolean"],
  maxLength: 100,
});

const eventBody = Type.Union([
  Type.Object(
    {
      name: Type.String({ pattern: namePattern }),
      parameters: Type.Optional(
        Type.Record(Type.String(), parameterValue, {
          maxProperties: 25,
          propertyNames: { pattern: namePattern },
        }),
      ),
    },
    { propertyNames: { enum: ["name", "parameters"] } },
  ),
  Type.Object(
    { screenView: Type.String({ minLength: 1, maxLength: 100 }) },
    { propertyNames: { enum: ["screenView"] } },
  ),
]);

/** The analytics sink: `POST /analytics/v1/events` appends one event to `<dataDir>/analytics.db`. */
export const analyticsPlugin = fp(
  async (app) => {
    const db = openAnalyticsDb(
      path.join(app.config.dataDir, "analytics.db"),
      app.config.limits.analyticsEventsKept,
    );
    app.addHook("onClose", async () => db.db.close());
    app.databases.set("analytics.db", db.db);
    app.decorate("analytics", { forgetEventsOf: db.forgetEventsOf });

    app.post<{ Body: Static<typeof eventBody> }>(
      "/analytics/v1/events",
      { schema: { body: eventBody }, bodyLimit: 8 * 1024 },
      async (request, reply) => {
        const caller = await app.resolveCaller(bearerToken(request));
        const { body } = request;
        if ("screenView" in body) {
          db.record(app.config.clock(), caller.uid, "screen_view", { screen_name: body.screenView });
        } else {
          db.record(app.config.clock(), caller.uid, body.name, body.parameters ?? {});
        }
        return reply.status(204).send();
      },
    );
  },
  { name: "kumavi-analytics", dependencies: ["kumavi-identity"] },
);

declare module "fastify" {
  interface FastifyInstance {
    /** The event log, as account removal sees it. */
    analytics: { forgetEventsOf(uid: string): void };
  }
}
