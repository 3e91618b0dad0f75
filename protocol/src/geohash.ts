const base32 = "0123456789bcdefghjkmnpqrstuvwxyz";

/** The length of every stored geohash. */
export const geohashLength = 9;

interface CellBounds {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

/**
 * Standard geohash: bits alternate from longitude (first) and latitude; a bit is 1 only when the value is
 * strictly greater than the middle of the current range, so a point on a cell boundary falls in the lower cell.
 */
export function encodeGeohash(latitude: number, longitude: number, length = geohashLength): string {
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    throw new RangeError(`Latitude must be between -90 and 90, got ${latitude}`);
  }
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    throw new RangeError(`Longitude must be between -180 and 180, got ${longitude}`);
  }
  let [minLat, maxLat, minLng, maxLng] = [-90, 90, -180, 180];
  let hash = "";
  let evenBit = true;
  let bits = 0;
  let char = 0;
  while (hash.length < length) {
    if (evenBit) {
      const mid = (minLng + maxLng) / 2;
      if (longitude > mid) {
        char = (char << 1) | 1;
        minLng = mid;
      } else {
        char <<= 1;
        maxLng = mid;
      }
    } else {
      const mid = (minLat + maxLat) / 2;
      if (latitude > mid) {
        char = (char << 1) | 1;
        minLat = mid;
      } else {
        char <<= 1;
        maxLat = mid;
      }
    }
    evenBit = !evenBit;
    bits += 1;
    if (bits === 5) {
      hash += base32[char];
      bits = 0;
      char = 0;
    }
  }
  return hash;
}

function cellBounds(geohash: string): CellBounds {
  const bounds = { minLatitude: -90, maxLatitude: 90, minLongitude: -180, maxLongitude: 180 };
  let evenBit = true;
  for (const c of geohash) {
    const value = base32.indexOf(c);
    if (value < 0) throw new RangeError(`Not a geohash: "${geohash}"`);
    for (let bit = 4; bit >= 0; bit--) {
      const isSet = ((value >> bit) & 1) === 1;
      if (evenBit) {
        const mid = (bounds.minLongitude + bounds.maxLongitude) / 2;
        if (isSet) bounds.minLongitude = mid;
        else bounds.maxLongitude = mid;
      } else {
        const mid = (bounds.minLatitude + bounds.maxLatitude) / 2;
        if (isSet) bounds.minLatitude = mid;
        else bounds.maxLatitude = mid;
      }
      evenBit = !evenBit;
    }
  }
  return bounds;
}

/**
 * The eight cells around `geohash`, at its precision, clockwise from north. Longitude wraps around the
 * antimeridian; beyond a pole the cell itself stands in, so callers should remove duplicates.
 */
export function geohashNeighbours(geohash: string): string[] {
  const b = cellBounds(geohash);
  const height = b.maxLatitude - b.minLatitude;
  const width = b.maxLongitude - b.minLongitude;
  const centreLatitude = (b.minLatitude + b.maxLatitude) / 2;
  const centreLongitude = (b.minLongitude + b.maxLongitude) / 2;
  const steps: [number, number][] = [
    [1, 0],
    [1, 1],
    [0, 1],
    [-1, 1],
    [-1, 0],
    [-1, -1],
    [0, -1],
    [1, -1],
  ];
  return steps.map(([north, east]) => {
    const latitude = Math.min(90, Math.max(-90, centreLatitude + north * height));
    let longitude = centreLongitude + east * width;
    if (longitude > 180) longitude -= 360;
    if (longitude < -180) longitude += 360;
    return encodeGeohash(latitude, longitude, geohash.length);
  });
}
