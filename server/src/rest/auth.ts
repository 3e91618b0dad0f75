import { UserId } from "@kumavi/protocol";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { requireCaller } from "../identity/require_caller.ts";
import { privateUserPath } from "../policy/rules/private_users.ts";
import type { BackendStore } from "./backend_store.ts";
import { requireSelf } from "./people.ts";
import type { RestRouteOptions } from "./rest_routes.ts";
import { plainAnswer } from "./schemas.ts";

const LogoutBody = Type.Object({
  user_id: UserId,
  /** The signing-out device's push token: it stops receiving the person's pushes. */
  device_token: Type.Optional(Type.String({ minLength: 1, maxLength: 4096 })),
});

/** Clears the person's device token when it is still this device's; another device's stays. */
async function forgetDeviceToken(store: BackendStore, uid: string, token: string): Promise<void> {
  const path = privateUserPath(uid);
  await store.transaction(async (transaction) => {
    const record = await transaction.get(path);
    if (record?.user_device_token === token)
      transaction.write({ op: "update", path, data: { user_device_token: "" } });
  });
}

/** POST auth/logout: ends the calling device's session, and its hold on the person's pushes. */
export const authRoutes: FastifyPluginAsync<RestRouteOptions> = async (app, { backend }) => {
  app.post<{ Body: Static<typeof LogoutBody> }>(
    "/auth/logout",
    { schema: { body: LogoutBody, response: { 200: plainAnswer } } },
    async (request) => {
      const caller = await requireCaller(request);
      requireSelf(caller, request.body.user_id, "You can only sign yourself out.");
      await backend.endSession(caller);
      if (request.body.device_token)
        await forgetDeviceToken(backend.store, caller.uid, request.body.device_token);
      return { status: "success", message: "Signed out." };
    },
  );
};
