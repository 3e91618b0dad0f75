/** Twice the Earth radius used by the geo query, in metres. */
const earthDiameterMetres = 12735989.3;

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Haversine distance in kilometres, rounded to three decimals. */
export function distanceInKm(from: LatLng, to: LatLng): number {
  const lat1 = toRadians(from.latitude);
  const lat2 = toRadians(to.latitude);
  const dLat = lat2 - lat1;
  const dLng = toRadians(to.longitude - from.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  const km = (earthDiameterMetres * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))) / 1000;
  return Math.round(km * 1000) / 1000;
}
