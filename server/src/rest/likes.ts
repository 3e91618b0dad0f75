/*
 * Turns a POST of two user ids into one super match. The handler settles who is calling and that
 * the target is someone else; superMatch does the rest, and what it throws becomes the answer.
 */
import { UserId } from "@kumavi/protocol";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { requireCaller } from "../identity/require_caller.ts";
import { requireOther, requireSelf } from "./people.ts";
import type { RestRouteOptions } from "./rest_routes.ts";
import { plainAnswer } from "./schemas.ts";
import { superMatch } from "./super_match.ts";

const LikeBody = Type.Object({ user_id: UserId, forced_user_id: UserId });

/** POST likes: the super match, a like the liked person is told of at once. */
export const likesRoutes: FastifyPluginAsync<RestRouteOptions> = async (app, { backend }) => {
  app.post<{ Body: Static<typeof LikeBody> }>(
    "/likes",
    { schema: { body: LikeBody, response: { 200: plainAnswer } } },
    async (request) => {
      const caller = await requireCaller(request);
      // From here on the body's user_id equals caller.uid, so passing the latter to superMatch
      // names the same person.
      requireSelf(caller, request.body.user_id, "You can only like people as yourself.");
      requireOther(caller, request.body.forced_user_id, "like");
      await superMatch(backend, caller.uid, request.body.forced_user_id);
      return { status: "success", message: "Super match sent." };
    },
  );
};
