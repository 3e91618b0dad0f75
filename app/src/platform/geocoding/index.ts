/** A place found for a point; empty texts where the geocoder knows nothing. */
export interface Placemark {
  readonly country: string;
  readonly administrativeArea: string;
  readonly subAdministrativeArea: string;
  readonly locality: string;
}

let baseUrl = "";

/** Points the geocoder at a server other than the page's origin (scripts and tests in Node). */
export function initializeLocalGeocoding(options: { baseUrl: string }): void {
  baseUrl = options.baseUrl;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The server's reverse geocoder; null when it fails or finds nothing (open sea). */
export async function reverseGeocode(latitude: number, longitude: number): Promise<Placemark | null> {
  const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
  try {
    const response = await fetch(`${baseUrl}/geo/v1/reverse?${query}`);
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (typeof body !== "object" || body === null) return null;
    const fields = body as Record<string, unknown>;
    const place: Placemark = {
      country: textOf(fields.country),
      administrativeArea: textOf(fields.administrativeArea),
      subAdministrativeArea: textOf(fields.subAdministrativeArea),
      locality: textOf(fields.locality),
    };
    return Object.values(place).some((text) => text !== "") ? place : null;
  } catch {
    return null;
  }
}
