/*
 * Pins the wire form of several kinds of value and decodes it back, so that encoder and decoder
 * cannot change together unnoticed.
 */
import { describe, expect, test } from "vitest";
import { decodeValue, encodeValue, GeoPoint, Timestamp } from "./values.ts";

describe("value codec", () => {
  test.each([
    ["integer", 10, { integerValue: "10" }],
    ["double", 10.5, { doubleValue: 10.5 }],
    ["unsafe integer as double", 2 ** 60, { doubleValue: 2 ** 60 }],
    ["string", "a", { stringValue: "a" }],
    ["null", null, { nullValue: null }],
    ["geo point", new GeoPoint(1, 2), { geoPointValue: { latitude: 1, longitude: 2 } }],
    ["timestamp", Timestamp.fromMicros(1_700_000_000_123_456), { timestampValue: 1_700_000_000_123_456 }],
  ])("%s round-trips", (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  test("undefined inside a map names the field", () => {
    // The path grows on the way down: "a", then the prefix "a.", then "a.b".
    expect(() => encodeValue({ a: { b: undefined } })).toThrow(/a\.b/);
  });
});
