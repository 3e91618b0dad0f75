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

/** A place found by name, with its position. */
export interface FoundPlace extends Placemark {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Towns whose name starts with `text`, the most populous first; an empty list when the look-up fails. */
export async function searchPlaces(text: string): Promise<FoundPlace[]> {
  try {
    const response = await fetch(`${baseUrl}/geo/v1/search?${new URLSearchParams({ q: text })}`);
    if (!response.ok) return [];
    const { places } = (await response.json()) as { places?: unknown };
    if (!Array.isArray(places)) return [];
    return places.flatMap((entry: unknown) => {
      if (typeof entry !== "object" || entry === null) return [];
      const fields = entry as Record<string, unknown>;
      const { latitude, longitude } = fields;
      if (typeof latitude !== "number" || typeof longitude !== "number") return [];
      return [
        {
          name: textOf(fields.name),
          country: textOf(fields.country),
          administrativeArea: textOf(fields.administrativeArea),
          subAdministrativeArea: textOf(fields.subAdministrativeArea),
          locality: textOf(fields.locality),
          latitude,
          longitude,
        },
      ];
    });
  } catch {
    return [];
  }
}

/** The address of the world's country borders as GeoJSON, which the map draws when it has no tiles. */
export function mapBordersUrl(): string {
  return `${baseUrl}/geo/v1/borders`;
}

/** The map's tile address template, when the operators set one; null otherwise or when it cannot be read. */
export async function mapTileUrl(): Promise<string | null> {
  try {
    const response = await fetch(`${baseUrl}/geo/v1/tiles`);
    if (!response.ok) return null;
    const { url } = (await response.json()) as { url?: unknown };
    return typeof url === "string" && url !== "" ? url : null;
  } catch {
    return null;
  }
}
