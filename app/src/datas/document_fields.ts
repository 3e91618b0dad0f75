/*
 * Reads typed values out of stored documents, whose fields arrive as `unknown`. A `FieldType`
 * pairs a run-time check with the wording for its error message; `optionalField` applies it and
 * `requiredField` builds on that, adding a failure for absent values.
 */
import { GeoPoint, Timestamp } from "../platform/store";

/** The data of a stored document, or a map inside one. */
export type DocumentMap = Readonly<Record<string, unknown>>;

export interface FieldType<T> {
  readonly name: string;
  /**
   * A type guard, so a passed check narrows the value to `T` and the readers need no cast.
   */
  is(value: unknown): value is T;
}

export const text: FieldType<string> = { name: "a text", is: (v): v is string => typeof v === "string" };
export const integer: FieldType<number> = {
  name: "an integer",
  // Whole numbers pass however they were written, so 3.0 is accepted; 3.5, NaN and the infinities
  // are not.
  is: (v): v is number => typeof v === "number" && Number.isInteger(v),
};
export const realNumber: FieldType<number> = {
  name: "a number",
  // NaN and the infinities pass, since their `typeof` is "number" too.
  is: (v): v is number => typeof v === "number",
};
export const boolean: FieldType<boolean> = {
  name: "a boolean",
  is: (v): v is boolean => typeof v === "boolean",
};
export const timestamp: FieldType<Timestamp> = {
  name: "a timestamp",
  is: (v): v is Timestamp => v instanceof Timestamp,
};
export const geoPoint: FieldType<GeoPoint> = {
  name: "a geo point",
  is: (v): v is GeoPoint => v instanceof GeoPoint,
};
export const map: FieldType<DocumentMap> = {
  name: "a map",
  is: (v): v is DocumentMap => {
    if (typeof v !== "object" || v === null) return false;
    const proto = Object.getPrototypeOf(v);
    // Only plain objects count as maps. Arrays, dates and class instances such as `Timestamp` have
    // another prototype and are refused.
    return proto === Object.prototype || proto === null;
  },
};

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  // An object without a prototype has no `constructor`, hence the fallback wording.
  return Array.isArray(value) ? "an array" : (value.constructor?.name ?? "an object");
}

/** The value under `key`, checked; undefined when the key is absent (a stored null counts as absent). */
export function optionalField<T>(data: DocumentMap, key: string, type: FieldType<T>): T | undefined {
  const value = data[key];
  // Tests for null and undefined, not falsiness, so 0, false and an empty text are returned as
  // values.
  if (value === undefined || value === null) return undefined;
  if (!type.is(value)) throw new TypeError(`"${key}" must be ${type.name}, got ${describe(value)}`);
  return value;
}

export function requiredField<T>(data: DocumentMap, key: string, type: FieldType<T>): T {
  const value = optionalField(data, key, type);
  // A stored null ends here as well, because `optionalField` reports it as undefined. A value of
  // the wrong type has already thrown above.
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}
