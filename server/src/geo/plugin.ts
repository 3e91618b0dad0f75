import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import fp from "fastify-plugin";
import { cityIndex } from "./city_index.ts";
import { reverseGeocode, searchPlaces } from "./geocoder.ts";

const placemark = {
  country: Type.String(),
  isoCountryCode: Type.String(),
  administrativeArea: Type.String(),
  subAdministrativeArea: Type.String(),
  locality: Type.String(),
};

const searchLimit = 10;

/** Offline geocoding: country borders and the nearest town for a point; towns by name. */
export const geoPlugin = fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      "/geo/v1/reverse",
      {
        schema: {
          querystring: Type.Object({
            lat: Type.Number({ minimum: -90, maximum: 90 }),
            lng: Type.Number({ minimum: -180, maximum: 180 }),
          }),
          response: { 200: Type.Object(placemark) },
        },
      },
      async (request) => {
        return reverseGeocode(await cityIndex(), request.query.lat, request.query.lng);
      },
    );

    app.get(
      "/geo/v1/search",
      {
        schema: {
          querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 100, pattern: "\\S" }) }),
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
  { name: "kumavi-geo" },
);
