import type { WireValue } from "@kumavi/protocol";
import { describe, expect, test } from "vitest";
import { compareValues, encodeSortKey, prefixEnd } from "./sort_key.ts";

// Firestore's order, lowest first; values on one line compare equal.
const ascending: WireValue[][] = [
  [{ nullValue: null }],
  [{ booleanValue: false }],
  [{ booleanValue: true }],
  [{ doubleValue: "NaN" }],
  [{ doubleValue: "-Infinity" }],
  [{ integerValue: "-9223372036854775808" }],
  [{ integerValue: "-9007199254740993" }],
  [{ integerValue: "-1" }, { doubleValue: -1 }],
  [{ doubleValue: -0.5 }],
  [{ integerValue: "0" }, { doubleValue: 0 }, { doubleValue: -0 }],
  [{ doubleValue: 1e-300 }],
  [{ integerValue: "5" }, { doubleValue: 5 }],
  [{ doubleValue: 5.5 }],
  [{ integerValue: "9007199254740992" }],
  [{ integerValue: "9007199254740993" }],
  [{ integerValue: "9223372036854775807" }],
  [{ doubleValue: "Infinity" }],
  [{ timestampValue: -1 }],
  [{ timestampValue: 1_700_000_000_000_000 }],
  [{ stringValue: "" }],
  [{ stringValue: "\u0000" }],
  [{ stringValue: "\u0000a" }],
  [{ stringValue: "A" }],
  [{ stringValue: "a" }],
  [{ stringValue: "a\u0000" }],
  [{ stringValue: "ab" }],
  [{ stringValue: "é" }],
  [{ stringValue: "\uffff" }],
  [{ stringValue: "😀" }],
  [{ geoPointValue: { latitude: -10, longitude: 50 } }],
  [{ geoPointValue: { latitude: 10, longitude: -50 } }],
  [{ geoPointValue: { latitude: 10, longitude: 50 } }],
  [{ arrayValue: [] }],
  [{ arrayValue: [{ nullValue: null }] }],
  [{ arrayValue: [{ integerValue: "1" }] }],
  [{ arrayValue: [{ integerValue: "1" }, { stringValue: "a" }] }],
  [{ arrayValue: [{ integerValue: "2" }] }],
  [{ mapValue: {} }],
  [{ mapValue: { "": { integerValue: "9" } } }],
  [{ mapValue: { a: { integerValue: "1" } } }],
  [{ mapValue: { a: { integerValue: "1" }, b: { nullValue: null } } }],
  [{ mapValue: { a: { integerValue: "2" } } }],
  [{ mapValue: { b: { integerValue: "0" } } }],
];

describe("sort keys order values as Firestore does", () => {
  const flat = ascending.flatMap((group, rank) => group.map((value) => ({ value, rank })));

  test("every pair compares by rank", () => {
    for (const a of flat)
      for (const b of flat)
        expect(Math.sign(compareValues(a.value, b.value)), JSON.stringify([a, b])).toBe(
          Math.sign(a.rank - b.rank),
        );
  });

  test("descending keys reverse the order", () => {
    for (const a of flat)
      for (const b of flat)
        expect(Math.sign(Buffer.compare(encodeSortKey(a.value, true), encodeSortKey(b.value, true)))).toBe(
          Math.sign(b.rank - a.rank),
        );
  });

  test("keys are prefix-free, so tuples of keys keep the order of their first members", () => {
    for (const a of flat)
      for (const b of flat) {
        if (a.rank === b.rank) continue;
        const ka = Buffer.concat([encodeSortKey(a.value), encodeSortKey({ stringValue: "zzz" })]);
        const kb = Buffer.concat([encodeSortKey(b.value), encodeSortKey({ nullValue: null })]);
        expect(Math.sign(Buffer.compare(ka, kb))).toBe(Math.sign(a.rank - b.rank));
      }
  });
});

describe("prefixEnd", () => {
  test.each([
    [
      [1, 2],
      [1, 3],
    ],
    [[1, 0xff], [2]],
    [[0xff, 0xff], null],
  ])("of %j is %j", (prefix, end) => {
    expect(prefixEnd(Buffer.from(prefix))).toEqual(end && Buffer.from(end));
  });
});
