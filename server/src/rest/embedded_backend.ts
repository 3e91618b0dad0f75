/*
 * Adapts the services held by the Fastify app to the interface the REST routes work with, mostly
 * by passing calls straight on.
 */
import type { FastifyInstance } from "fastify";
import { boxesAround } from "./deck_search.ts";
import { embeddedBackendStore } from "./embedded_backend_store.ts";
import type { RestBackend } from "./rest_backend.ts";

/** The REST backend on the embedded services of this process. */
export function embeddedBackend(app: FastifyInstance): RestBackend {
  return {
    store: embeddedBackendStore(app.store, app.adminStore),
    // A caller without a session id has nothing to end here, and the call still succeeds.
    endSession: async (caller) => {
      if (caller.sessionId) app.identity.endSession(caller.sessionId);
    },
    deleteIdentity: async (uid) => app.identity.deleteIdentity(uid),
    filesOf: async (uid) => app.storage.objectsOf(uid),
    deleteFilesOf: async (uid) => void (await app.storage.deleteObjectsOf(uid)),
    forgetAnalyticsOf: async (uid) => app.analytics.forgetEventsOf(uid),
    push: app.pushNotifier,
    // Boxes reach beyond the circle at their corners, so the consumer must still check distances.
    async *peopleAround({ centre, radiusKm, gender }, newest) {
      yield* app.store.newestPeopleWithin(boxesAround(centre, radiusKm), gender, newest);
    },
    clock: app.config.clock,
  };
}
