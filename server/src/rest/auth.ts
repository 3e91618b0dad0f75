import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { requireCaller } from "../identity/require_caller.ts";
import { requireSelf } from "./people.ts";
import type { RestRouteOptions } from "./rest_routes.ts";
import { plainAnswer, UserId } from "./schemas.ts";

const LogoutBody = Type.Object({ user_id: UserId });

/** POST auth/logout: ends every server-side session of the caller. */
export const authRoutes: FastifyPluginAsync<RestRouteOptions> = async (app, { backend }) => {
  app.post<{ Body: Static<typeof LogoutBody> }>(
    "/auth/logout",
    { schema: { body: LogoutBody, response: { 200: plainAnswer } } },
    async (request) => {
      const caller = await requireCaller(request);
      requireSelf(caller, request.body.user_id, "You can only sign yourself out.");
      await backend.revokeSessions(caller.uid);
      return { status: "success", message: "Signed out." };
    },
  );
};
