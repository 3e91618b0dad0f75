/*
 * Runs applyWrite on small documents in wire form and compares the outcome with the fields
 * expected. The large table starts every case from the same `stored` fields, so a row needs only
 * its write and the whole document that should result. Integers beyond 2^53 are written as wire
 * values by hand, since a number would lose digits before reaching applyWrite. Later tests cover
 * pending times, missing documents and that the input fields survive a write.
 */
import { describe, expect, test } from "vitest";
import { applyWrite } from "./apply_write.ts";
import type { WireWrite } from "./messages.ts";
import type { ViewFields } from "./value_order.ts";
import {
  type DocumentData,
  encodeFields,
  encodeWriteFields,
  FieldValue,
  Timestamp,
  type WireFields,
} from "./values.ts";

const path = "C/d";
/**
 * A number, a text and a map with two entries, so a case can show both what a write changes and
 * which neighbours it leaves.
 */
const data = { n: 2, name: "Ana", settings: { max: 30, min: 18 } };
const stored = encodeFields(data);
/**
 * In microseconds, the unit Timestamp.fromMicros takes in the expected value of the server time
 * case.
 */
const now = { timestampValue: 1_700_000_000_000_000 };

/**
 * applyWrite does not split these keys at dots. `merge` is left out when false, which it treats
 * the same way.
 */
const set = (data: DocumentData, merge = false): WireWrite => ({
  op: "set",
  path,
  fields: encodeWriteFields(data),
  ...(merge ? { merge } : {}),
});
/**
 * applyWrite reads these keys with parseFieldPath, so "settings.max" reaches into a map.
 */
const update = (data: DocumentData): WireWrite => ({ op: "update", path, fields: encodeWriteFields(data) });
/**
 * Wire integers are decimal text, which can hold 64-bit values that a number cannot.
 */
const int = (n: string) => ({ integerValue: n });

describe("applyWrite", () => {
  test.each<[string, WireWrite, DocumentData]>([
    ["set replaces the document", set({ a: 1 }), { a: 1 }],
    ["set with an increment gives the operand", set({ n: FieldValue.increment(5) }), { n: 5 }],
    [
      "set with a server time inside a map",
      set({ m: { at: FieldValue.serverTimestamp() } }),
      { m: { at: Timestamp.fromMicros(now.timestampValue) } },
    ],
    [
      "merge keeps untouched fields, also inside maps",
      set({ settings: { max: 40 } }, true),
      { n: 2, name: "Ana", settings: { max: 40, min: 18 } },
    ],
    [
      "merge increments what is stored, inside a map too",
      set({ n: FieldValue.increment(1), settings: { min: FieldValue.increment(2) } }, true),
      { n: 3, name: "Ana", settings: { max: 30, min: 20 } },
    ],
    ["merge with an empty map sets it", set({ settings: {} }, true), { n: 2, name: "Ana", settings: {} }],
    [
      "merge removes a field with deleteField",
      set({ name: FieldValue.deleteField() }, true),
      { n: 2, settings: { max: 30, min: 18 } },
    ],
    [
      "update follows a dotted path",
      update({ "settings.max": 50 }),
      { n: 2, name: "Ana", settings: { max: 50, min: 18 } },
    ],
    [
      "update follows a quoted segment holding a dot",
      update({ "`a.b`": 1 }),
      { n: 2, name: "Ana", settings: { max: 30, min: 18 }, "a.b": 1 },
    ],
    [
      "update replaces a map given whole; an increment inside it starts from nothing",
      update({ settings: { max: FieldValue.increment(1) } }),
      { n: 2, name: "Ana", settings: { max: 1 } },
    ],
    [
      "update creates the maps of a new path, replacing a value on the way",
      update({ "name.first": "Ana" }),
      { n: 2, name: { first: "Ana" }, settings: { max: 30, min: 18 } },
    ],
    [
      "update removes a nested field",
      update({ "settings.min": FieldValue.deleteField() }),
      { n: 2, name: "Ana", settings: { max: 30 } },
    ],
    [
      "removing below a value that is not a map changes nothing",
      update({ "name.first": FieldValue.deleteField() }),
      { n: 2, name: "Ana", settings: { max: 30, min: 18 } },
    ],
    ["an integer increment stays an integer", update({ n: FieldValue.increment(3) }), { ...data, n: 5 }],
    ["a fractional increment gives a double", update({ n: FieldValue.increment(0.5) }), { ...data, n: 2.5 }],
    ["an increment of a text replaces it", update({ name: FieldValue.increment(1) }), { ...data, name: 1 }],
    [
      "an increment of a missing field gives the operand",
      update({ k: FieldValue.increment(-2) }),
      { ...data, k: -2 },
    ],
  ])("%s", (_name, write, expected) => {
    expect(applyWrite(write, stored, now)).toEqual(encodeFields(expected));
  });

  // The sum has to be made with BigInt: as numbers, 9007199254740993 would already round to
  // 9007199254740992. In the second row the exact sum, 9223372036854775900, passes 2^63 - 1 and is
  // cut back to it; the third does the same at -2^63.
  test.each([
    ["adds beyond 2^53 exactly", "9007199254740993", "1", "9007199254740994"],
    ["saturates at the largest 64-bit integer", "9223372036854775800", "100", "9223372036854775807"],
    ["saturates at the smallest", "-9223372036854775800", "-100", "-9223372036854775808"],
  ])("an integer increment %s", (_name, current, step, sum) => {
    const write: WireWrite = { op: "update", path, fields: { n: { increment: int(step) } } };
    expect(applyWrite(write, { n: int(current) }, now)).toEqual({ n: int(sum) });
  });

  test("a double increment of an integer gives a double", () => {
    // One double operand is enough to leave integer arithmetic: 1 + 0.25. Both are exact in
    // binary, so 1.25 can be compared without a tolerance.
    const write: WireWrite = { op: "update", path, fields: { n: { increment: { doubleValue: 0.25 } } } };
    expect(applyWrite(write, { n: int("1") }, now)).toEqual({ n: { doubleValue: 1.25 } });
  });

  test("a server time takes the value given: a pending time in a client's view", () => {
    const pending = { pendingTimestamp: true } as const;
    // The marker is returned as given, without a look at its form, so the same code serves a
    // commit time and a pending one.
    const after = applyWrite(update({ at: FieldValue.serverTimestamp() }), stored as ViewFields, pending);
    expect(after?.at).toEqual(pending);
  });

  // The delete row has stored fields and still gives null; the update row returns null before its
  // paths are parsed.
  test.each<[string, WireWrite, WireFields | null]>([
    ["a delete leaves nothing", { op: "delete", path }, stored],
    ["an update of a missing document leaves it missing", update({ a: 1 }), null],
  ])("%s", (_name, write, before) => {
    expect(applyWrite(write, before, now)).toBeNull();
  });

  test("a merge into a missing document creates it", () => {
    // The merge starts from empty fields, and withField creates the map `a` on the way to the leaf
    // ["a", "b"].
    expect(applyWrite(set({ a: { b: 1 } }, true), null, now)).toEqual(encodeFields({ a: { b: 1 } }));
  });

  test("the fields before are left as they were", () => {
    // A deep copy, so that a change at any depth would show against `stored`; comparing an object
    // with itself would pass whatever happened.
    const before: WireFields = JSON.parse(JSON.stringify(stored));
    applyWrite(update({ "settings.max": 1, n: FieldValue.increment(1) }), before, now);
    applyWrite(set({ settings: { min: 1 } }, true), before, now);
    expect(before).toEqual(stored);
  });
});
