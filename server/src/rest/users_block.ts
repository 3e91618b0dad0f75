import { pairDocumentId, UserId } from "@kumavi/protocol";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { requireCaller } from "../identity/require_caller.ts";
import { blockPath } from "../policy/rules/blocked_users.ts";
import { matchPaths } from "../policy/rules/chat.ts";
import { otherProfile, requireOther } from "./people.ts";
import type { RestRouteOptions } from "./rest_routes.ts";
import { plainAnswer } from "./schemas.ts";

const BlockBody = Type.Object({ blocked_user_id: UserId });

/**
 * POST users/block: one "BlockedUsers" document per pair, so blocking again changes nothing. The same
 * commit ends what the two had: both sides of their match and both likes, whatever the app does next.
 */
export const usersBlockRoutes: FastifyPluginAsync<RestRouteOptions> = async (app, { backend }) => {
  app.post<{ Body: Static<typeof BlockBody> }>(
    "/users/block",
    { schema: { body: BlockBody, response: { 200: plainAnswer } } },
    async (request) => {
      const caller = await requireCaller(request);
      const blocked = request.body.blocked_user_id;
      requireOther(caller, blocked, "block");
      await otherProfile(backend.store, blocked);
      const ended = [
        ...matchPaths(caller.uid, blocked),
        `Likes/${pairDocumentId(caller.uid, blocked)}`,
        `Likes/${pairDocumentId(blocked, caller.uid)}`,
      ];
      await backend.store.commit([
        {
          op: "set",
          path: blockPath(caller.uid, blocked),
          data: { blocked_by_user_id: caller.uid, blocked_user_id: blocked },
        },
        ...ended.map((path) => ({ op: "delete" as const, path })),
      ]);
      return { status: "success", message: "The person is blocked." };
    },
  );
};
