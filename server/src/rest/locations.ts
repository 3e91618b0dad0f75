/*
 * Serves the travel catalogue one level at a time to signed-in callers. childrenOf reads the nodes
 * under the requested parent, and nodeJson turns each into the form that the response schema
 * declares.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { requireCaller } from "../identity/require_caller.ts";
import type { RestRouteOptions } from "./rest_routes.ts";
import { envelope, LocationId } from "./schemas.ts";
import { childrenOf, nodeJson, TravelLocationJson } from "./travel_catalogue.ts";

/**
 * The empty text is a case of its own because LocationId's pattern needs at least one character.
 * Leaving the parameter out means the same.
 */
const LocationsQuery = Type.Object({
  parent_id: Type.Optional(Type.Union([Type.Literal(""), LocationId])),
});

/** GET locations?parent_id=: one level of the travel catalogue (the top level for an empty id). */
export const locationsRoutes: FastifyPluginAsync<RestRouteOptions> = async (app, { backend }) => {
  app.get<{ Querystring: Static<typeof LocationsQuery> }>(
    "/locations",
    {
      schema: {
        querystring: LocationsQuery,
        response: { 200: envelope({ data: Type.Array(TravelLocationJson) }) },
      },
    },
    async (request) => {
      await requireCaller(request);
      const nodes = await childrenOf(backend.store, request.query.parent_id ?? "");
      return { status: "success", message: `${nodes.length} locations.`, data: nodes.map(nodeJson) };
    },
  );
};
