export interface CoordinateJson {
  _latitude: number;
  _longitude: number;
}

/** A position in degrees, in the JSON form the backend sends. */
export class Coordinate {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Accepts integers or reals; an absent key reads as 0. */
  static fromJson(json: Record<string, unknown>): Coordinate {
    return new Coordinate(readDegrees(json, "_latitude"), readDegrees(json, "_longitude"));
  }

  toJson(): CoordinateJson {
    return { _latitude: this.latitude, _longitude: this.longitude };
  }
}

function readDegrees(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number")
    throw new TypeError(`Coordinate "${key}" must be a number, got ${typeof value}`);
  return value;
}
