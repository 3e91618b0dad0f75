/** A latitude within -90 to 90. */
export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** A longitude within -180 (inclusive) to 180 (exclusive): 180 is -180, 190 is -170. */
export function wrapLongitude(longitude: number): number {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // -0 is 0: the same meridian, written as people write it.
  return wrapped === 0 ? 0 : wrapped;
}

/** A point of the map as the world's coordinates: the map may show the world more than once side by side. */
export function mapPosition(latitude: number, longitude: number): { latitude: number; longitude: number } {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}
