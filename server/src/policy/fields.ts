import type { WireFields, WireQuery, WireValue, WireWrite } from "@kumavi/protocol";

/** The value stored under `key`: own keys only, so that a key like "constructor" finds nothing. */
export function ownValue(fields: WireFields | null, key: string): WireValue | undefined {
  return fields && Object.hasOwn(fields, key) ? fields[key] : undefined;
}

export function stringOf(fields: WireFields | null, key: string): string | undefined {
  const value = ownValue(fields, key);
  return value && "stringValue" in value ? value.stringValue : undefined;
}

export function booleanOf(fields: WireFields, key: string): boolean | undefined {
  const value = ownValue(fields, key);
  return value && "booleanValue" in value ? value.booleanValue : undefined;
}

/** The integer stored under `key`; undefined when absent or of another type. */
export function integerOf(fields: WireFields, key: string): number | undefined {
  const value = ownValue(fields, key);
  return value && "integerValue" in value ? Number(value.integerValue) : undefined;
}

/** The value as a finite number when it is an integer or a real number; undefined otherwise. */
export function numberIn(value: WireValue): number | undefined {
  if ("integerValue" in value) return Number(value.integerValue);
  return "doubleValue" in value && typeof value.doubleValue === "number" ? value.doubleValue : undefined;
}

/** The number (integer or real) stored under `key`; undefined when absent or of another type. */
export function numberOf(fields: WireFields, key: string): number | undefined {
  const value = ownValue(fields, key);
  return value && numberIn(value);
}

export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  // A write's result keeps the values it left alone: the same objects.
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if ("mapValue" in a) return "mapValue" in b && sameFields(a.mapValue, b.mapValue);
  if ("arrayValue" in a) {
    return (
      "arrayValue" in b &&
      a.arrayValue.length === b.arrayValue.length &&
      a.arrayValue.every((item, i) => sameValue(item, b.arrayValue[i]))
    );
  }
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameFields(a: WireFields, b: WireFields): boolean {
  return changedKeys(a, b).length === 0;
}

/** Top-level keys whose value differs between the two versions (added and removed keys included). */
export function changedKeys(before: WireFields, after: WireFields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(ownValue(before, key), ownValue(after, key)));
}

export const hasOnlyKeys = (fields: WireFields, allowed: readonly string[]): boolean =>
  Object.keys(fields).every((key) => allowed.includes(key));

export const hasExactKeys = (fields: WireFields, keys: readonly string[]): boolean =>
  hasOnlyKeys(fields, keys) && keys.every((key) => Object.hasOwn(fields, key));

/** The write stores the server's time under the top-level `key` (what `serverTimestamp()` sends). */
export function writesServerTime(write: WireWrite, key: string): boolean {
  if (write.op === "delete") return false;
  const value = Object.hasOwn(write.fields, key) ? write.fields[key] : undefined;
  return value !== undefined && "serverTimestamp" in value;
}

/** The query keeps only documents whose `field` equals `value` (an equality filter on it). */
export function filtersEqual(query: WireQuery, field: string, value: string): boolean {
  return query.filters.some(
    (f) => f.field === field && f.op === "==" && "stringValue" in f.value && f.value.stringValue === value,
  );
}

/** The two user ids of a pair document id ("a_b"), or null. */
export function pairOf(id: string): [string, string] | null {
  const parts = id.split("_");
  return parts.length === 2 && parts[0] && parts[1] ? [parts[0], parts[1]] : null;
}
