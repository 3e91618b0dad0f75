import { type DocumentData, GeoPoint } from "@kumavi/protocol";
import { Type } from "@sinclair/typebox";
import type { BackendStore } from "./backend_store.ts";

/** Catalogue nodes by id: countries, then regions, then cities. Top-level nodes have "parent_id" "". */
export const catalogueCollection = "TravelLocations";

export interface TravelNode {
  id: string;
  parentId: string;
  localizedName: Record<string, string>;
  imageUrl: string | null;
  /** Present on destinations only. */
  geodata: { geohash: string; geopoint: GeoPoint } | null;
  levelId: number;
}

function isTexts(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.values(value).every((text) => typeof text === "string")
  );
}

/** A stored node, checked; throws for a document that is not one (an operator's mistake). */
export function readNode(id: string, data: DocumentData): TravelNode {
  const { parent_id, localized_name, image_url, geodata, level_id } = data;
  if (typeof parent_id !== "string" || !isTexts(localized_name) || typeof localized_name.en !== "string")
    throw new TypeError(`The catalogue node ${id} needs "parent_id" and "localized_name" with "en".`);
  let point: TravelNode["geodata"] = null;
  if (geodata !== undefined && geodata !== null) {
    const { geohash, geopoint } = geodata as DocumentData;
    if (typeof geohash !== "string" || !(geopoint instanceof GeoPoint))
      throw new TypeError(`The catalogue node ${id} has a malformed "geodata".`);
    point = { geohash, geopoint };
  }
  return {
    id,
    parentId: parent_id,
    localizedName: localized_name,
    imageUrl: typeof image_url === "string" ? image_url : null,
    geodata: point,
    levelId: Number.isInteger(level_id) ? (level_id as number) : 0,
  };
}

export async function getNode(store: BackendStore, id: string): Promise<TravelNode | null> {
  const data = await store.get(`${catalogueCollection}/${id}`);
  return data && readNode(id, data);
}

/** The children of a node ("" for the top level), by level and then by English name. */
export async function childrenOf(store: BackendStore, parentId: string): Promise<TravelNode[]> {
  const docs = await store.query(catalogueCollection, { where: [["parent_id", "==", parentId]] });
  return docs
    .map((doc) => readNode(doc.id, doc.data))
    .sort((a, b) => a.levelId - b.levelId || a.localizedName.en.localeCompare(b.localizedName.en));
}

/**
 * The name for a locale name ("es_MX"): the full name, then its language, then English. Only the node's own
 * names are looked up, so "constructor" or "__proto__" finds English like any unknown language.
 */
export function nameFor(node: TravelNode, locale: string): string {
  const names = node.localizedName;
  const own = (key: string) => (Object.hasOwn(names, key) ? names[key] : undefined);
  return own(locale) ?? own(locale.slice(0, 2)) ?? names.en;
}

/** The node and its ancestors, top first; stops at a missing parent or a cycle. */
export async function pathTo(store: BackendStore, node: TravelNode): Promise<TravelNode[]> {
  const path = [node];
  const seen = new Set([node.id]);
  for (let parentId = node.parentId; parentId !== "" && !seen.has(parentId); ) {
    const parent = await getNode(store, parentId);
    if (!parent) break;
    path.unshift(parent);
    seen.add(parent.id);
    parentId = parent.parentId;
  }
  return path;
}

export const TravelLocationJson = Type.Object({
  id: Type.String(),
  parent_id: Type.Optional(Type.String()),
  localized_name: Type.Record(Type.String(), Type.String()),
  image_url: Type.Optional(Type.String()),
  geodata: Type.Optional(
    Type.Object({
      geohash: Type.String(),
      geopoint: Type.Object({ _latitude: Type.Number(), _longitude: Type.Number() }),
    }),
  ),
  level_id: Type.Integer(),
});

/** The JSON form the app reads as a `TravelLocation`. */
export function nodeJson(node: TravelNode) {
  return {
    id: node.id,
    ...(node.parentId !== "" && { parent_id: node.parentId }),
    localized_name: node.localizedName,
    ...(node.imageUrl !== null && { image_url: node.imageUrl }),
    ...(node.geodata && {
      geodata: {
        geohash: node.geodata.geohash,
        geopoint: { _latitude: node.geodata.geopoint.latitude, _longitude: node.geodata.geopoint.longitude },
      },
    }),
    level_id: node.levelId,
  };
}
