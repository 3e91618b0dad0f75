/** A place picked on the map: its coordinates and, where the picker's geocoding found them, short names. */
export interface PickedPlace {
  readonly latitude: number;
  readonly longitude: number;
  readonly country: string | null;
  /** The locality, or the first-level administrative area where there is none. */
  readonly city: string | null;
  /** The same text as the city. */
  readonly locality: string | null;
  /** The place in one line, from the town to the country. */
  readonly address: string | null;
}
