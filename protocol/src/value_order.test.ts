/*
 * Checks the ordering of stored values and of texts by comparing every pair in a list, in both
 * directions, with an expectation worked out another way: the position of a value's group for
 * values, a plain walk over code points for texts.
 */
import { describe, expect, test } from "vitest";
import { valuesInOrder } from "./query_cases.ts";
import { compareStrings, compareValues, type ViewValue } from "./value_order.ts";

describe("compareValues", () => {
  const timeRank = valuesInOrder.findIndex((group) => "stringValue" in group[0]);
  // A pending server time sorts after every stored time and before every text.
  const groups: ViewValue[][] = [
    ...valuesInOrder.slice(0, timeRank),
    [{ pendingTimestamp: true }],
    ...valuesInOrder.slice(timeRank),
  ];
  // Values of one group share a rank, so they must compare as equal.
  const ranked = groups.flatMap((group, rank) => group.map((value) => ({ value, rank })));

  test("orders every pair of values by their place in Firestore's order", () => {
    // The result must be exactly -1, 0 or 1, since it is matched against Math.sign.
    for (const a of ranked)
      for (const b of ranked)
        expect(compareValues(a.value, b.value), JSON.stringify([a.value, b.value])).toBe(
          Math.sign(a.rank - b.rank),
        );
  });

  test("maps compare equal whatever the order of their keys", () => {
    const ab = { mapValue: { a: { nullValue: null }, b: { integerValue: "1" } } };
    const ba = { mapValue: { b: { integerValue: "1" }, a: { nullValue: null } } };
    expect(compareValues(ab, ba)).toBe(0);
  });
});

describe("compareStrings", () => {
  // "😀" starts with the unit 0xD83D, below 0xE000 and 0xFFFF, yet its code point 0x1F600 is above
  // both.
  const texts = ["", "a", "ab", "b", "\u00e9", "\ud7ff", "\ue000", "\uffff", "😀", "😀a", "😁"];
  const codePoints = (text: string) => Array.from(text, (c) => c.codePointAt(0) as number);
  const codePointOrder = (a: string, b: string) => {
    const x = codePoints(a);
    const y = codePoints(b);
    for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return Math.sign(x[i] - y[i]);
    return Math.sign(x.length - y.length);
  };

  test("orders texts by code point (their UTF-8 bytes), beyond U+FFFF too", () => {
    for (const a of texts)
      for (const b of texts) expect(compareStrings(a, b), JSON.stringify([a, b])).toBe(codePointOrder(a, b));
  });
});
