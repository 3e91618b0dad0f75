/*
 * Pins down the total order of stored values with one ascending list, plus pairs that must compare
 * as equal. Neighbours in the list are compared in both directions, so a new value has to be
 * inserted at its sorted place. The list also crosses from one kind to the next, such as
 * `Infinity` to an early time, which checks the rank of kinds as well.
 */
import { describe, expect, test } from "vitest";
import type { LocalValue } from "./local_values";
import { compareValues } from "./value_order";

// Each value sorts strictly before the next one.
const ascending: [string, LocalValue][] = [
  ["null", { nullValue: null }],
  ["false", { booleanValue: false }],
  ["true", { booleanValue: true }],
  ["NaN", { doubleValue: "NaN" }],
  ["-Infinity", { doubleValue: "-Infinity" }],
  ["-1.5", { doubleValue: -1.5 }],
  ["0", { integerValue: "0" }],
  ["1", { integerValue: "1" }],
  ["1.5", { doubleValue: 1.5 }],
  ["Infinity", { doubleValue: "Infinity" }],
  ["an early time", { timestampValue: 1 }],
  ["a later time", { timestampValue: 2 }],
  ["a pending server time", { pendingTimestamp: true }],
  ["empty text", { stringValue: "" }],
  ["A", { stringValue: "A" }],
  ["a", { stringValue: "a" }],
  ["U+FFFF", { stringValue: "\uffff" }],
  ["an emoji beyond U+FFFF", { stringValue: "😀" }],
  ["geo point 0,5", { geoPointValue: { latitude: 0, longitude: 5 } }],
  ["geo point 1,0", { geoPointValue: { latitude: 1, longitude: 0 } }],
  ["empty array", { arrayValue: [] }],
  ["array [1]", { arrayValue: [{ integerValue: "1" }] }],
  ["array [1, 0]", { arrayValue: [{ integerValue: "1" }, { integerValue: "0" }] }],
  ["array [2]", { arrayValue: [{ integerValue: "2" }] }],
  ["empty map", { mapValue: {} }],
  ["map {a: 2}", { mapValue: { a: { integerValue: "2" } } }],
  ["map {a: 2, b: 0}", { mapValue: { a: { integerValue: "2" }, b: { integerValue: "0" } } }],
  ["map {b: 0}", { mapValue: { b: { integerValue: "0" } } }],
];

describe("compareValues", () => {
  // `slice(1)` shifts the entries by one, so `ascending[i]` is the value just before `entry`: for
  // `i` = 0 the pair is null and false.
  test.each(
    ascending.slice(1).map((entry, i) => [ascending[i][0], entry[0], ascending[i][1], entry[1]] as const),
  )("%s sorts before %s", (_a, _b, a, b) => {
    // Exactly -1 and 1 are expected, so a raw difference such as -2 would fail.
    expect(compareValues(a, b)).toBe(-1);
    expect(compareValues(b, a)).toBe(1);
  });

  // Equality here is about sorting: integer "2" and double 2 differ in wire form yet compare as 0.
  test.each([
    ["an integer and the equal double", { integerValue: "2" }, { doubleValue: 2 }],
    ["NaN and NaN", { doubleValue: "NaN" }, { doubleValue: "NaN" }],
    [
      "maps with keys in another order",
      { mapValue: { a: { nullValue: null }, b: { nullValue: null } } },
      { mapValue: { b: { nullValue: null }, a: { nullValue: null } } },
    ],
  ] as [string, LocalValue, LocalValue][])("%s are equal", (_name, a, b) => {
    expect(compareValues(a, b)).toBe(0);
  });
});
