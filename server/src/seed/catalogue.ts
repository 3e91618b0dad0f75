/*
 * Turns the tree in catalogue.json into one store write per node, walking it depth first and
 * handing each node's id, level and base hue down to its children. Pictures are rendered and
 * stored while the walk goes on; the document writes are only returned, for the caller to commit.
 */
import { encodeGeohash, GeoPoint } from "@kumavi/protocol";
import type { FastifyInstance } from "fastify";
import { catalogueCollection } from "../rest/travel_catalogue.ts";
import type { AdminWrite } from "../store/admin_store.ts";
import catalogue from "./catalogue.json" with { type: "json" };
import { renderScene } from "./images.ts";
import type { SeedRandom } from "./random.ts";

/** A node of catalogue.json: a region with children, or a destination with its coordinates. */
interface CatalogueEntry {
  id: string;
  names: Record<string, string>;
  hue?: number;
  /**
   * Compared with undefined further down, so that 0, the equator or the prime meridian, still
   * counts as a coordinate.
   */
  lat?: number;
  lng?: number;
  children?: CatalogueEntry[];
}

/**
 * The travel catalogue's writes (countries, regions, cities); each node's generated picture is stored at once,
 * named after the node.
 */
export async function catalogueWrites(app: FastifyInstance, random: SeedRandom): Promise<AdminWrite[]> {
  const writes: Promise<AdminWrite>[] = [];
  const visit = (entry: CatalogueEntry, parentId: string, level: number, hue: number) => {
    const destination = entry.lat !== undefined && entry.lng !== undefined;
    // renderScene makes its random draws before it returns its promise, so they follow the order
    // of the tree, however long each encoding takes.
    const picture = renderScene(random, hue + random.int(-20, 20), {
      width: 800,
      height: 500,
      city: destination,
    });
    writes.push(
      picture.then(async (bytes) => ({
        op: "set",
        path: `${catalogueCollection}/${entry.id}`,
        data: {
          parent_id: parentId,
          localized_name: entry.names,
          image_url: await app.storage.putCatalogueImage(`${entry.id}.jpg`, bytes, "image/jpeg"),
          level_id: level,
          ...(destination && {
            geodata: {
              geohash: encodeGeohash(entry.lat as number, entry.lng as number),
              geopoint: new GeoPoint(entry.lat as number, entry.lng as number),
            },
          }),
        },
      })),
    );
    // Children get the unshifted hue, so the random shifts of up to 20 degrees don't add up with
    // depth.
    for (const child of entry.children ?? []) visit(child, entry.id, level + 1, hue);
  };
  for (const country of catalogue as CatalogueEntry[]) visit(country, "", 0, country.hue ?? 0);
  return Promise.all(writes);
}
