/*
 * Registers the account routes, each a thin layer over a function that does the work. Every
 * handler first resolves the caller from the request and then acts on that uid, so no route takes
 * the account to change from its input. Where a schema is given for body or parameters, Fastify
 * checks it before the handler runs.
 */
import { UserId } from "@kumavi/protocol";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { requireCaller } from "../identity/require_caller.ts";
import { removeAccount } from "./account_removal.ts";
import { resetLikes } from "./likes_reset.ts";
import { requireSelf } from "./people.ts";
import type { RestRouteOptions } from "./rest_routes.ts";
import { envelope, LocationId, plainAnswer } from "./schemas.ts";
import { moveToDestination } from "./travel_move.ts";
import { userExportArchive } from "./user_export.ts";

const UpdateLocationBody = Type.Object({
  location_id: LocationId,
  /** The app's locale name ("es_MX"): the stored country and city are named in it. */
  language: Type.String({ maxLength: 35 }),
});

/**
 * The id is compared with the caller, not used to choose the account.
 */
const UserParams = Type.Object({ id: UserId });

/** The caller's own account: reset likes, travel to a destination, a copy of their data, removal. */
export const userRoutes: FastifyPluginAsync<RestRouteOptions> = async (app, { backend }) => {
  // Two segments follow "/user/" here, while `:id` below matches one, so this request cannot reach
  // the account removal.
  app.delete(
    "/user/resetLikes/true",
    {
      schema: {
        response: {
          200: envelope({ data: Type.Object({ remainingHours: Type.Integer({ minimum: 0 }) }) }),
        },
      },
    },
    async (request) => {
      const caller = await requireCaller(request);
      const remainingHours = await resetLikes(backend, caller.uid);
      // Zero hours means the reset took place; any other number is the wait that is left, and is a
      // normal 200 answer rather than an error.
      const message =
        remainingHours === 0
          ? "Your likes and dislikes were reset."
          : `Likes can be reset again in ${remainingHours} hours.`;
      return { status: "success", message, data: { remainingHours } };
    },
  );

  app.post<{ Body: Static<typeof UpdateLocationBody> }>(
    "/user/updateLocation",
    { schema: { body: UpdateLocationBody, response: { 200: plainAnswer } } },
    async (request) => {
      const caller = await requireCaller(request);
      const { location_id: locationId, language } = request.body;
      await moveToDestination(backend.store, caller.uid, locationId, language);
      // The capital S is compared exactly by the test of the move, while the other JSON routes
      // here answer "success".
      return { status: "Success", message: "Your location was moved." };
    },
  );

  app.get("/user/export", async (request, reply) => {
    const caller = await requireCaller(request);
    const archive = await userExportArchive(backend, caller.uid);
    // The archive is a stream, sent as it is produced; "no-store" keeps this personal data out of
    // HTTP caches.
    return reply
      .type("application/zip")
      .header("content-disposition", 'attachment; filename="kumavi_data.zip"')
      .header("cache-control", "no-store")
      .send(archive);
  });

  app.delete<{ Params: Static<typeof UserParams> }>(
    "/user/:id",
    { schema: { params: UserParams, response: { 200: plainAnswer } } },
    async (request) => {
      const caller = await requireCaller(request);
      // Has to come before the removal: it stops a request that names somebody else's id instead
      // of removing the caller's account for it.
      requireSelf(caller, request.params.id, "You can only remove your own account.");
      await removeAccount(backend, caller.uid);
      return { status: "success", message: "Your account was removed." };
    },
  );
};
