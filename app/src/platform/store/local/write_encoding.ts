/*
 * Checks the data of set and update calls and encodes it as wire writes; it queues nothing itself.
 * Both kinds are encoded first and then searched for delete markers, which have different places:
 * a merging set may hold them inside its maps, an update only as the direct value of a field path.
 * Refused input throws before a write is returned.
 */
import {
  type DocumentData,
  encodeWriteFields,
  encodeWriteValue,
  type WireWrite,
  type WireWriteFields,
  type WireWriteValue,
} from "@kumavi/protocol";
import { fieldPathSegments } from "../field_path";
import { asInvalidArgument, invalidArgument } from "../firestore_error";
import type { SetOptions, UpdateData } from "../types";

/** The arguments after the reference in `updateDoc` and friends: a map, or field/value pairs. */
export type UpdateArgs = [UpdateData] | [string, unknown, ...unknown[]];

/**
 * Accepts object literals and objects without a prototype; arrays, dates and class instances fail.
 */
function isPlainObject(value: unknown): value is DocumentData {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function holdsDelete(value: WireWriteValue): boolean {
  if ("deleteField" in value) return true;
  return "mapValue" in value && Object.values(value.mapValue as WireWriteFields).some(holdsDelete);
}

export function setWrite(path: string, data: DocumentData, options: SetOptions = {}): WireWrite {
  if (!isPlainObject(data))
    throw invalidArgument("Function setDoc() called with invalid data: it must be a plain object.");
  const fields = asInvalidArgument(() => encodeWriteFields(data));
  if (!options.merge && Object.values(fields).some(holdsDelete)) {
    throw invalidArgument(
      "deleteField() can only be used with updateDoc() and setDoc() with { merge: true }.",
    );
  }
  return options.merge ? { op: "set", path, fields, merge: true } : { op: "set", path, fields };
}

export function updateWrite(path: string, args: UpdateArgs): WireWrite {
  let data: UpdateData;
  if (typeof args[0] === "string") {
    if (args.length % 2 !== 0)
      throw invalidArgument("Function updateDoc() needs a value for every field path.");
    data = {};
    for (let i = 0; i < args.length; i += 2) {
      const field = args[i];
      if (typeof field !== "string")
        throw invalidArgument("Function updateDoc() needs field paths as strings.");
      // A path given twice keeps its last value.
      data[field] = args[i + 1];
    }
  } else {
    if (!isPlainObject(args[0]))
      throw invalidArgument("Function updateDoc() called with invalid data: it must be a plain object.");
    data = args[0];
  }
  const fields: WireWriteFields = {};
  for (const [field, value] of Object.entries(data)) {
    // The result is unused: the call matters only for what it throws, and the write stays keyed by
    // the path as given.
    fieldPathSegments(field);
    if (value === undefined) throw invalidArgument(`${field}: undefined is not a valid value.`);
    const encoded = asInvalidArgument(() => encodeWriteValue(value, field));
    // `{ "a.b": deleteField() }` passes, as the marker is the encoded value itself; `{ a: { b:
    // deleteField() } }` is refused.
    if ("mapValue" in encoded && holdsDelete(encoded)) {
      throw invalidArgument(`${field}: deleteField() can only appear at the top level of update data.`);
    }
    fields[field] = encoded;
  }
  return { op: "update", path, fields };
}

export function deleteWrite(path: string): WireWrite {
  return { op: "delete", path };
}
