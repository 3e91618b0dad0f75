/*
 * Defines the order of stored values and of document paths, with -1, 0 or 1 as the result of a
 * comparison. `compareValues` first compares the ranks of the two kinds and looks inside the
 * values only when the ranks match; arrays and maps recurse into it. The query matcher relies on
 * this order to filter, sort and place documents against cursors.
 */
import type { LocalFields, LocalValue } from "./local_values";

/** Rank of each kind of value in the store's ordering; a pending server time sorts after every time. */
function typeOrder(value: LocalValue): number {
  // Only the order of the ranks counts, so gaps between them have no effect. Integers and doubles
  // share rank 2 and therefore compare by number.
  if ("nullValue" in value) return 0;
  if ("booleanValue" in value) return 1;
  if ("integerValue" in value || "doubleValue" in value) return 2;
  if ("timestampValue" in value) return 3;
  if ("pendingTimestamp" in value) return 4;
  if ("stringValue" in value) return 5;
  if ("geoPointValue" in value) return 8;
  if ("arrayValue" in value) return 9;
  return 10;
}

export function sameTypeOrder(a: LocalValue, b: LocalValue): boolean {
  return typeOrder(a) === typeOrder(b);
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

function toNumber(value: LocalValue): number {
  if ("integerValue" in value) return Number(value.integerValue);
  // A double may be held as the text "NaN" or "Infinity", which `Number` converts.
  if ("doubleValue" in value) return Number(value.doubleValue);
  return Number.NaN;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  // Two equal infinities subtract to NaN, which `sign` turns into 0.
  return sign(a - b);
}

/** Strings order by their UTF-8 bytes, which is code point order. */
function compareStrings(a: string, b: string): number {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const x = left.next();
    const y = right.next();
    if (x.done || y.done) return x.done && y.done ? 0 : x.done ? -1 : 1;
    // Iterating gives whole code points: U+FFFF (65535) sorts before 😀 (128512), while comparing
    // UTF-16 units would meet 0xD83D first and reverse them.
    if (x.value !== y.value) return sign((x.value.codePointAt(0) ?? 0) - (y.value.codePointAt(0) ?? 0));
  }
}

function compareMaps(a: LocalFields, b: LocalFields): number {
  // Sorting the keys makes insertion order irrelevant. `{a: 2}` precedes `{b: 0}` because the key
  // decides before the value.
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

/** Total order of stored values across kinds, as the store sorts and filters them. */
export function compareValues(a: LocalValue, b: LocalValue): number {
  const byType = typeOrder(a) - typeOrder(b);
  if (byType !== 0) return sign(byType);
  if ("booleanValue" in a && "booleanValue" in b)
    return sign(Number(a.booleanValue) - Number(b.booleanValue));
  if ("timestampValue" in a && "timestampValue" in b) return sign(a.timestampValue - b.timestampValue);
  if ("stringValue" in a && "stringValue" in b) return compareStrings(a.stringValue, b.stringValue);
  if ("geoPointValue" in a && "geoPointValue" in b) {
    return (
      compareNumbers(a.geoPointValue.latitude, b.geoPointValue.latitude) ||
      compareNumbers(a.geoPointValue.longitude, b.geoPointValue.longitude)
    );
  }
  if ("arrayValue" in a && "arrayValue" in b) {
    for (let i = 0; i < Math.min(a.arrayValue.length, b.arrayValue.length); i++) {
      const byItem = compareValues(a.arrayValue[i], b.arrayValue[i]);
      if (byItem !== 0) return byItem;
    }
    return sign(a.arrayValue.length - b.arrayValue.length);
  }
  if ("mapValue" in a && "mapValue" in b) return compareMaps(a.mapValue, b.mapValue);
  if (typeOrder(a) === 2) return compareNumbers(toNumber(a), toNumber(b));
  // Reached by kinds with nothing left to compare: two nulls, or two pending server times, are
  // equal.
  return 0;
}

/** Document paths order segment by segment. */
export function comparePaths(a: string, b: string): number {
  // Splitting matters where a character sorts below the slash: `a/z` comes before `a-b/c`, though
  // `-` (45) is less than `/` (47).
  const left = a.split("/");
  const right = b.split("/");
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const bySegment = compareStrings(left[i], right[i]);
    if (bySegment !== 0) return bySegment;
  }
  return sign(left.length - right.length);
}
