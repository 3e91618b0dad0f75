/*
 * Mounts the endpoint plugins under one prefix and hands each the same backend through its
 * options. The JSON parser is replaced first, since a plugin takes over its parent's parsers when
 * it is registered.
 */
import type { FastifyPluginAsync } from "fastify";
import { authRoutes } from "./auth.ts";
import { deckRoutes } from "./deck_routes.ts";
import { flagsRoutes } from "./flags.ts";
import { likesRoutes } from "./likes.ts";
import { locationsRoutes } from "./locations.ts";
import type { RestBackend } from "./rest_backend.ts";
import { userRoutes } from "./user.ts";
import { usersBlockRoutes } from "./users_block.ts";

export interface RestRouteOptions {
  backend: RestBackend;
}

/** The backend contract's endpoints, under "/app/api/". */
export const restRoutes: FastifyPluginAsync<RestRouteOptions> = async (app, options) => {
  // The app sends "Content-Type: application/json" on every request, DELETE without a body included.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body.toString();
    // An empty body becomes undefined instead of a parse error. Routes with a body schema still
    // refuse it with 400; those without one, such as a DELETE, go through.
    if (text === "") done(null, undefined);
    else jsonParser(request, text, done);
  });
  const routes = [
    authRoutes,
    userRoutes,
    locationsRoutes,
    flagsRoutes,
    usersBlockRoutes,
    likesRoutes,
    deckRoutes,
  ];
  for (const plugin of routes) await app.register(plugin, { ...options, prefix: "/app/api" });
};
