import { encodeGeohash } from "@kumavi/protocol";
import { AppError, invalid, notFound } from "../errors.ts";
import type { BackendStore } from "./backend_store.ts";
import { ownProfile } from "./people.ts";
import { getNode, nameFor, pathTo } from "./travel_catalogue.ts";

/**
 * Moves the person's stored position to a destination of the catalogue, with the country and city named
 * in the person's language. Refused while the operators' "trips_enabled" flag is not on, as the app's
 * travel tab is.
 */
export async function moveToDestination(
  store: BackendStore,
  uid: string,
  locationId: string,
  language: string,
): Promise<void> {
  const flags = await store.get("AppInfo/FeatureFlags");
  if (flags?.trips_enabled !== true) throw new AppError("failed-precondition", "Trips are switched off.");
  const node = await getNode(store, locationId);
  if (!node) throw notFound("No location has this id.");
  if (!node.geodata) throw invalid("This location is a region: choose one of its destinations.");
  await ownProfile(store, uid);
  const [country] = await pathTo(store, node);
  const { geopoint } = node.geodata;
  await store.commit([
    {
      op: "update",
      path: `Users/${uid}`,
      data: {
        // The geohash is always made from the same point, whatever the catalogue holds.
        user_geo_point: { geopoint, geohash: encodeGeohash(geopoint.latitude, geopoint.longitude) },
        user_country: nameFor(country, language),
        user_locality: nameFor(node, language),
      },
    },
  ]);
}
