import { encodeWriteFields, FieldValue, type WireWrite } from "@kumavi/protocol";
import { describe, expect, test } from "vitest";
import { decodeLocalFields, type LocalDoc } from "./local_values";
import { applyLocalWrite } from "./local_writes_apply";

const path = "C/d";
const stored: LocalDoc = {
  path,
  fields: {
    n: { integerValue: "2" },
    name: { stringValue: "Ana" },
    settings: { mapValue: { max: { integerValue: "30" }, min: { integerValue: "18" } } },
  },
  hasLocalMutations: false,
};

const set = (data: Record<string, unknown>, merge = false): WireWrite => ({
  op: "set",
  path,
  fields: encodeWriteFields(data),
  ...(merge ? { merge } : {}),
});
const update = (data: Record<string, unknown>): WireWrite => ({
  op: "update",
  path,
  fields: encodeWriteFields(data),
});

function dataOf(doc: LocalDoc | null | undefined) {
  return doc ? decodeLocalFields(doc.fields) : doc;
}

describe("applyLocalWrite", () => {
  test.each([
    ["set replaces the document", set({ a: 1 }), { a: 1 }],
    ["set with an increment gives the operand", set({ n: FieldValue.increment(5) }), { n: 5 }],
    [
      "merge keeps untouched fields, also inside maps",
      set({ settings: { max: 40 } }, true),
      { n: 2, name: "Ana", settings: { max: 40, min: 18 } },
    ],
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
      "update replaces a map given whole",
      update({ settings: { max: 1 } }),
      { n: 2, name: "Ana", settings: { max: 1 } },
    ],
    ["update creates the maps of a new path", update({ "a.b": true }), { ...dataOf(stored), a: { b: true } }],
    [
      "an integer increment stays an integer",
      update({ n: FieldValue.increment(3) }),
      { ...dataOf(stored), n: 5 },
    ],
    [
      "a fractional increment gives a double",
      update({ n: FieldValue.increment(0.5) }),
      { ...dataOf(stored), n: 2.5 },
    ],
    [
      "an increment of a text replaces it",
      update({ name: FieldValue.increment(1) }),
      { ...dataOf(stored), name: 1 },
    ],
    [
      "update removes a nested field",
      update({ "settings.min": FieldValue.deleteField() }),
      { n: 2, name: "Ana", settings: { max: 30 } },
    ],
  ])("%s", (_name, write, expected) => {
    const after = applyLocalWrite(stored, write, true);
    expect(dataOf(after)).toEqual(expected);
    expect(after?.hasLocalMutations).toBe(true);
  });

  test("a server time stays pending and reads as null", () => {
    const after = applyLocalWrite(stored, update({ at: FieldValue.serverTimestamp() }), true);
    expect(after?.fields.at).toEqual({ pendingTimestamp: true });
    expect(dataOf(after)?.at).toBeNull();
  });

  test.each([
    ["a delete", null, { op: "delete", path } as WireWrite, null],
    ["an update of an unknown document", undefined, update({ a: 1 }), undefined],
    ["an update of a missing document", null, update({ a: 1 }), null],
    ["a merge into an unknown document", undefined, set({ a: 1 }, true), { a: 1 }],
  ] as [string, LocalDoc | null | undefined, WireWrite, Record<string, unknown> | null | undefined][])(
    "%s",
    (_name, base, write, expected) => {
      expect(dataOf(applyLocalWrite(base, write, true))).toEqual(expected);
    },
  );

  test("a create of an existing document leaves it as it is", () => {
    const write: WireWrite = { ...set({ a: 1 }), precondition: { exists: false } };
    expect(applyLocalWrite(stored, write, true)).toBe(stored);
  });
});
