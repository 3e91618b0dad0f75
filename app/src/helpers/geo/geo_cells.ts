import type { LatLng } from "@kumavi/protocol";
import { encodeGeohash, geohashLength, geohashNeighbours } from "@kumavi/protocol";

// Largest radius (km) that each geohash length still covers with its neighbours, finest first.
const precisionLimits: readonly [maxRadiusKm: number, length: number][] = [
  [0.00477, 9],
  [0.0382, 8],
  [0.153, 7],
  [1.22, 6],
  [4.89, 5],
  [39.1, 4],
  [156, 3],
  [1250, 2],
];

/** The geohash length searched for a radius in km. */
export function precisionForRadius(radiusKm: number): number {
  for (const [maxRadiusKm, length] of precisionLimits) {
    if (radiusKm <= maxRadiusKm) return length;
  }
  return 1;
}

/** The centre's cell and its eight neighbours at `precision`, without duplicates. */
export function geohashCellsAround(centre: LatLng, precision: number): string[] {
  const cell = encodeGeohash(centre.latitude, centre.longitude, geohashLength).slice(0, precision);
  return [...new Set([cell, ...geohashNeighbours(cell)])];
}
