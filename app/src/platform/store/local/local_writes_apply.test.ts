/*
 * Checks how a local write changes the document a client shows. Writes are built in wire form by
 * `set` and `update`, applied to a base document, and read back through `dataOf` as plain data.
 * The cases cover the resulting fields, the mark for unacknowledged writes, and writes that must
 * leave the view alone.
 */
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

/**
 * Passes `null` and `undefined` through unchanged, so an expected value can tell a missing
 * document from one the client does not know.
 */
function dataOf(doc: LocalDoc | null | undefined) {
  return doc ? decodeLocalFields(doc.fields) : doc;
}

describe("applyLocalWrite", () => {
  // The plain set drops `n`, `name` and `settings`; the other two change only `settings.max`, from
  // 30 to 40 or 50, and keep `min` at 18.
  test.each([
    ["a set", set({ a: 1 }), { a: 1 }],
    ["a merge", set({ settings: { max: 40 } }, true), { n: 2, name: "Ana", settings: { max: 40, min: 18 } }],
    [
      "a dotted update",
      update({ "settings.max": 50 }),
      { n: 2, name: "Ana", settings: { max: 50, min: 18 } },
    ],
  ])("%s shows as a local change", (_name, write, expected) => {
    const after = applyLocalWrite(stored, write, true);
    expect(dataOf(after)).toEqual(expected);
    expect(after?.hasLocalMutations).toBe(true);
  });

  test("an acknowledged write keeps the mark of an earlier pending one only", () => {
    expect(applyLocalWrite(stored, update({ n: 3 }), false)?.hasLocalMutations).toBe(false);
    const pending = applyLocalWrite(stored, update({ n: 3 }), true);
    // This write is acknowledged, but its base already carries the mark, so `false || true` keeps
    // it.
    expect(applyLocalWrite(pending, update({ n: 4 }), false)?.hasLocalMutations).toBe(true);
  });

  test("a server time stays pending and reads as null", () => {
    const after = applyLocalWrite(stored, update({ at: FieldValue.serverTimestamp() }), true);
    expect(after?.fields.at).toEqual({ pendingTimestamp: true });
    expect(dataOf(after)?.at).toBeNull();
  });

  // Without a precondition, a merge needs no known base: it starts from no fields and yields just
  // `{ a: 1 }`, whereas an update returns `undefined` as it came.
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

  test.each([
    ["a create of an existing document", stored, { ...set({ a: 1 }), precondition: { exists: false } }],
    [
      "an update that needs a document the view lacks",
      null,
      { ...update({ a: 1 }), precondition: { exists: true } },
    ],
  ] as [string, LocalDoc | null, WireWrite][])("%s leaves the view as it is", (_name, base, write) => {
    // `toBe` asks for the very same object, so a rebuilt copy with equal fields would fail.
    expect(applyLocalWrite(base, write, true)).toBe(base);
  });
});
