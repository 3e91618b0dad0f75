import path from "node:path";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { countingSmsSender } from "../ops/metrics.ts";
import { devInboxRoutes } from "./dev_inbox_routes.ts";
import { openIdentityDb } from "./identity_db.ts";
import { identityRoutes } from "./identity_routes.ts";
import { IdentityService, type SessionEndedListener } from "./identity_service.ts";
import { loadIdentityKeys } from "./signing_key.ts";
import { ConsoleSmsSender, createSmsSender } from "./sms_sender.ts";

/** What other server code may do with identities. */
export interface IdentityAdmin {
  /** Ends one session (its refresh token and the ID tokens issued for it); other devices stay signed in. */
  endSession(sessionId: string): void;
  /** Removes the person's identity and sessions; the phone number's next sign-in gets a new user id. */
  deleteIdentity(uid: string): void;
  /** Hears every session that ends (sign-out, account removal); answers the function that stops it. */
  onSessionEnded(listener: SessionEndedListener): () => void;
  /** The user id that signing in with this phone number (canonical E.164) gives; made when there is none. */
  userIdForPhoneNumber(phoneNumber: string): string;
}

/** Phone sign-in and ID tokens; provides `app.resolveCaller` and `app.identity`. */
export const identityPlugin = fp(
  async (app: FastifyInstance) => {
    const { config } = app;
    const keys = loadIdentityKeys(config.dataDir);
    const db = openIdentityDb(path.join(config.dataDir, "identity.db"));
    const sender = createSmsSender(config, app.log, db);
    app.addHook("onClose", async () => db.db.close());
    app.databases.set("identity.db", db.db);
    const { writer } = app;
    const service = new IdentityService(
      db,
      keys,
      countingSmsSender(sender, app.metrics),
      config.clock,
      app.log,
      writer && ((sessions) => writer.spread({ type: "sessions-ended", sessions })),
    );
    if (writer) {
      // The other serving processes end their connections of a session ended here.
      const stop = writer.onSpread((event) => service.endedElsewhere(event.sessions));
      app.addHook("onClose", async () => stop());
    }

    app.decorate("resolveCaller", (idToken: string | null) => service.resolveCaller(idToken));
    app.decorate("identity", {
      endSession: (sessionId) => service.endSession(sessionId),
      deleteIdentity: (uid) => service.deleteIdentity(uid),
      onSessionEnded: (listener) => service.onSessionEnded(listener),
      userIdForPhoneNumber: (phoneNumber) => service.userIdForPhoneNumber(phoneNumber),
    } satisfies IdentityAdmin);

    await app.register(identityRoutes, { service });
    if (config.mode === "development" && sender instanceof ConsoleSmsSender) {
      await app.register(devInboxRoutes, { sender });
    }
  },
  { name: "kumavi-identity" },
);

declare module "fastify" {
  interface FastifyInstance {
    identity: IdentityAdmin;
  }
}
