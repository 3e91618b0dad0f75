/*
 * Registers the one route that stores a report. Fastify checks the body against the schema before
 * the handler runs; the handler then takes the caller from the request, compares both ids in the
 * body with that uid and looks up the reported profile. One document is written only after all of
 * these have passed, so a refused report leaves nothing behind.
 */
import { FieldValue, UserId } from "@kumavi/protocol";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { requireCaller } from "../identity/require_caller.ts";
import { otherProfile, requireOther, requireSelf } from "./people.ts";
import type { RestRouteOptions } from "./rest_routes.ts";
import { plainAnswer } from "./schemas.ts";

const FlagBody = Type.Object({
  flagged_user_id: UserId,
  flag_reason: Type.String({ minLength: 1, maxLength: 1000, pattern: "\\S" }),
  flagged_by_user_id: UserId,
});

/** POST flags: a report of another person, kept in "Flags" for the operators to review. */
export const flagsRoutes: FastifyPluginAsync<RestRouteOptions> = async (app, { backend }) => {
  app.post<{ Body: Static<typeof FlagBody> }>(
    "/flags",
    { schema: { body: FlagBody, response: { 200: plainAnswer } } },
    async (request) => {
      const caller = await requireCaller(request);
      const { flagged_user_id: flagged, flag_reason: reason, flagged_by_user_id: reporter } = request.body;
      requireSelf(caller, reporter, "You can only report people as yourself.");
      requireOther(caller, flagged, "report");
      // Called for its 404 alone: the profile it returns is not used. An unknown id stops here,
      // before the commit.
      await otherProfile(backend.store, flagged);
      await backend.store.commit([
        {
          op: "set",
          path: `Flags/${backend.store.newId()}`,
          data: {
            flagged_user_id: flagged,
            flagged_by_user_id: caller.uid,
            flag_reason: reason,
            timestamp: FieldValue.serverTimestamp(),
          },
        },
      ]);
      return { status: "success", message: "Thank you: the report will be reviewed." };
    },
  );
};
