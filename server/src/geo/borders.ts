import { gzipSync } from "node:zlib";
import { borders } from "@rapideditor/country-coder";

type Position = [number, number];
type Ring = Position[];
interface BorderFeature {
  type: "Feature";
  properties: { name: string };
  geometry: { type: "Polygon"; coordinates: Ring[] } | { type: "MultiPolygon"; coordinates: Ring[][] };
}

/** Two decimals of a degree are about a kilometre: plenty for outlines seen from a whole country away. */
const round = (value: number) => Math.round(value * 100) / 100;

/** The ring with rounded points, without the repeats that rounding makes; null when too few are left. */
function roundRing(ring: readonly (readonly number[])[]): Ring | null {
  const points: Ring = [];
  for (const [longitude, latitude] of ring) {
    const point: Position = [round(longitude), round(latitude)];
    const last = points.at(-1);
    if (!last || last[0] !== point[0] || last[1] !== point[1]) points.push(point);
  }
  return points.length >= 4 ? points : null;
}

function roundPolygon(rings: readonly (readonly (readonly number[])[])[]): Ring[] | null {
  const kept = rings.map(roundRing).filter((ring): ring is Ring => ring !== null);
  return kept.length > 0 ? kept : null;
}

/** Only the smallest pieces (countries, territories, mainlands, Antarctica) have outlines of their own. */
function borderFeatures(): BorderFeature[] {
  return borders.features.flatMap((feature): BorderFeature[] => {
    const { geometry, properties } = feature;
    if (!geometry) return [];
    const name = properties.nameEn;
    if (geometry.type === "Polygon") {
      const coordinates = roundPolygon(geometry.coordinates);
      return coordinates
        ? [{ type: "Feature", properties: { name }, geometry: { type: "Polygon", coordinates } }]
        : [];
    }
    if (geometry.type !== "MultiPolygon") return [];
    const coordinates = geometry.coordinates
      .map(roundPolygon)
      .filter((polygon): polygon is Ring[] => polygon !== null);
    return coordinates.length > 0
      ? [{ type: "Feature", properties: { name }, geometry: { type: "MultiPolygon", coordinates } }]
      : [];
  });
}

export interface BordersDocument {
  /** The GeoJSON FeatureCollection as JSON text. */
  readonly json: string;
  readonly gzipped: Buffer;
}

let cached: BordersDocument | null = null;

/** The world's country borders as a GeoJSON FeatureCollection, made once and kept with its gzipped form. */
export function bordersDocument(): BordersDocument {
  if (!cached) {
    const json = JSON.stringify({ type: "FeatureCollection", features: borderFeatures() });
    cached = { json, gzipped: gzipSync(json) };
  }
  return cached;
}
