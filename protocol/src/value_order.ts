import type { WireFields, WireValue } from "./values.ts";

/** A server time written by a client and not committed yet: its own view shows it until the server's time arrives. */
export interface PendingTimestampValue {
  pendingTimestamp: true;
}

/** A value as a view of the store holds it: the wire form, with pending server times at any map depth. */
export type ViewValue =
  Exclude<WireValue, { mapValue: WireFields }> | { mapValue: ViewFields } | PendingTimestampValue;
export type ViewFields = { [key: string]: ViewValue };

/**
 * Rank of each kind of value, as Firestore orders them: null < boolean < numbers (NaN first) < time <
 * pending server time < text < geo point < array < map.
 */
export function typeOrder(value: ViewValue): number {
  if ("nullValue" in value) return 0;
  if ("booleanValue" in value) return 1;
  if ("integerValue" in value || "doubleValue" in value) return 2;
  if ("timestampValue" in value) return 3;
  if ("pendingTimestamp" in value) return 4;
  if ("stringValue" in value) return 5;
  if ("geoPointValue" in value) return 6;
  if ("arrayValue" in value) return 7;
  return 8;
}

export function isNaNValue(value: ViewValue): boolean {
  return "doubleValue" in value && value.doubleValue === "NaN";
}

type NumberValue = Extract<ViewValue, { integerValue: string } | { doubleValue: unknown }>;

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Beyond 2^53 doubles skip integers; both sides are compared exactly then. */
function compareNumbers(a: NumberValue, b: NumberValue): number {
  const x = "integerValue" in a ? a.integerValue : a.doubleValue;
  const y = "integerValue" in b ? b.integerValue : b.doubleValue;
  const left = Number(x);
  const right = Number(y);
  if (Number.isNaN(left)) return Number.isNaN(right) ? 0 : -1;
  if (Number.isNaN(right)) return 1;
  if (left !== right) return left < right ? -1 : 1;
  if (!Number.isFinite(left) || Math.abs(left) < 2 ** 53) return 0;
  // Equal as doubles and at least 2^53 in magnitude, so both are whole numbers.
  const exactLeft = BigInt(x);
  const exactRight = BigInt(y);
  return exactLeft === exactRight ? 0 : exactLeft < exactRight ? -1 : 1;
}

/**
 * Texts order by their UTF-8 bytes, which is code point order. JavaScript compares UTF-16 units, which
 * differs only where a surrogate meets a unit above them: moving surrogates to the top fixes that.
 */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x = x < 0xe000 ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y < 0xe000 ? y + 0x2000 : y - 0x800;
    return x < y ? -1 : 1;
  }
  return sign(a.length - b.length);
}

function compareMaps(a: ViewFields, b: ViewFields): number {
  const keysA = Object.keys(a).sort(compareStrings);
  const keysB = Object.keys(b).sort(compareStrings);
  for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
    const byKey = compareStrings(keysA[i], keysB[i]);
    if (byKey !== 0) return byKey;
    const byValue = compareValues(a[keysA[i]], b[keysB[i]]);
    if (byValue !== 0) return byValue;
  }
  return sign(keysA.length - keysB.length);
}

function compareArrays(a: ViewValue[], b: ViewValue[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const byItem = compareValues(a[i], b[i]);
    if (byItem !== 0) return byItem;
  }
  return sign(a.length - b.length);
}

/** Firestore's total order of values across kinds: negative, zero or positive. */
export function compareValues(a: ViewValue, b: ViewValue): number {
  const byType = typeOrder(a) - typeOrder(b);
  if (byType !== 0) return sign(byType);
  if ("stringValue" in a && "stringValue" in b) return compareStrings(a.stringValue, b.stringValue);
  if ("timestampValue" in a && "timestampValue" in b) return sign(a.timestampValue - b.timestampValue);
  if (("integerValue" in a || "doubleValue" in a) && ("integerValue" in b || "doubleValue" in b))
    return compareNumbers(a, b);
  if ("booleanValue" in a && "booleanValue" in b)
    return sign(Number(a.booleanValue) - Number(b.booleanValue));
  if ("geoPointValue" in a && "geoPointValue" in b) {
    const x = a.geoPointValue;
    const y = b.geoPointValue;
    return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
  }
  if ("arrayValue" in a && "arrayValue" in b) return compareArrays(a.arrayValue, b.arrayValue);
  if ("mapValue" in a && "mapValue" in b) return compareMaps(a.mapValue, b.mapValue);
  // null, and pending server times, which all stand for the same coming time.
  return 0;
}
