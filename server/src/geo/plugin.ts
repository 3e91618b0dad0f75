/*
 * Registers the GET routes under /geo/v1 and leaves the lookups to the geo modules. Query schemas
 * refuse bad input before a handler runs, and response schemas decide which fields are sent.
 * Reverse and search share one CityIndex, loaded when either is first asked; the borders are
 * likewise built on their first request.
 */
import { type Static, Type } from "@sinclair/typebox";
import fp from "fastify-plugin";
import { bordersDocument } from "./borders.ts";
import { cityIndex } from "./city_index.ts";
import { reverseGeocode, searchPlaces } from "./geocoder.ts";

/**
 * Both place routes build their response schema from this. Fastify leaves out properties that a
 * response schema doesn't list, so a field added to Placemark reaches clients only once it is here
 * too.
 */
const placemark = {
  country: Type.String(),
  isoCountryCode: Type.String(),
  administrativeArea: Type.String(),
  subAdministrativeArea: Type.String(),
  locality: Type.String(),
};

const reverseQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
/**
 * The pattern demands one character that isn't a blank. Blanks alone would fold to an empty
 * prefix, which matches every city.
 */
const searchQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 100, pattern: "\\S" }) });
const searchLimit = 10;

/** The borders change only with the server's own data: a day in the browser's cache is safe. */
const bordersCacheControl = "public, max-age=86400";

/**
 * Offline geocoding: country borders and the nearest town for a point; towns by name. The map's own
 * data: the borders it draws, and the tile address it shows when the operators set one.
 */
export const geoPlugin = fp(
  async (app) => {
    app.get("/geo/v1/borders", async (request, reply) => {
      // Set before the branch so that both forms carry them; `vary` keeps a shared cache from
      // giving the gzipped form to a client that didn't ask for it.
      const borders = bordersDocument();
      reply
        .type("application/geo+json")
        .header("cache-control", bordersCacheControl)
        .header("vary", "accept-encoding");
      // A missing header counts as empty and gets the plain text. Both forms are kept ready, so
      // nothing is compressed per request.
      if (/\bgzip\b/.test(request.headers["accept-encoding"] ?? "")) {
        return reply.header("content-encoding", "gzip").send(borders.gzipped);
      }
      return reply.send(borders.json);
    });

    app.get(
      "/geo/v1/tiles",
      { schema: { response: { 200: Type.Object({ url: Type.Union([Type.String(), Type.Null()]) }) } } },
      async () => ({ url: app.config.mapTileUrl }),
    );

    app.get<{ Querystring: Static<typeof reverseQuery> }>(
      "/geo/v1/reverse",
      {
        schema: {
          querystring: reverseQuery,
          response: { 200: Type.Object(placemark) },
        },
      },
      async (request) => {
        // The schema has already turned the query's text into numbers within range.
        return reverseGeocode(await cityIndex(), request.query.lat, request.query.lng);
      },
    );

    app.get<{ Querystring: Static<typeof searchQuery> }>(
      "/geo/v1/search",
      {
        schema: {
          querystring: searchQuery,
          response: {
            200: Type.Object({
              places: Type.Array(
                Type.Object({
                  name: Type.String(),
                  ...placemark,
                  latitude: Type.Number(),
                  longitude: Type.Number(),
                }),
              ),
            }),
          },
        },
      },
      async (request) => {
        return { places: searchPlaces(await cityIndex(), request.query.q, searchLimit) };
      },
    );
  },
  { name: "kumavi-geo", decorators: { fastify: ["config"] } },
);
