import fp from "fastify-plugin";
import { embeddedBackend } from "./embedded_backend.ts";
import { restRoutes } from "./rest_routes.ts";

/** The backend contract's routes under "/app/api/", on the embedded services. */
export const restPlugin = fp(
  async (app) => {
    await app.register(restRoutes, { backend: embeddedBackend(app) });
  },
  {
    name: "kumavi-rest",
    dependencies: ["kumavi-identity", "kumavi-store", "kumavi-storage", "kumavi-push", "kumavi-analytics"],
  },
);
