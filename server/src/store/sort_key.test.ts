/*
 * Checks the key encoding by comparing the keys of all pairs taken from a shared list of value
 * groups: a group's position is its rank, and the members of one group count as equal. The last
 * block covers the upper bound of a prefix range.
 */
import { compareValues } from "@kumavi/protocol";
import { valuesInOrder } from "@kumavi/protocol/query_cases";
import { describe, expect, test } from "vitest";
import { encodeSortKey, prefixEnd } from "./sort_key.ts";

const ascending = valuesInOrder;

describe("sort keys order values as Firestore does", () => {
  const flat = ascending.flatMap((group, rank) => group.map((value) => ({ value, rank })));

  test("byte order of the keys is the engine's order of the values", () => {
    for (const a of flat)
      for (const b of flat) {
        const order = Math.sign(Buffer.compare(encodeSortKey(a.value), encodeSortKey(b.value)));
        expect(order, JSON.stringify([a, b])).toBe(Math.sign(a.rank - b.rank));
        expect(compareValues(a.value, b.value)).toBe(order);
      }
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
        // Values of equal rank encode to the same bytes, so the second members would decide the
        // comparison.
        if (a.rank === b.rank) continue;
        // The tuple of `a` gets the larger second member (tag 0x19 against 0x05), which must not
        // outweigh a lower first one.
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
