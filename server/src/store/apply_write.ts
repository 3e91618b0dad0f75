/*
 * Works out the fields of a document after one write, without touching storage. Plain values are
 * put in place first, while sentinels are collected as transforms and resolved afterwards against
 * the result. A plain set starts from nothing, whereas an update or merge starts from a copy of
 * the old fields and replaces only the paths the write names.
 */
import type { WireFields, WireSentinel, WireValue, WireWrite, WireWriteFields } from "@kumavi/protocol";
import { invalid } from "../errors.ts";
import { isSentinel } from "./check_values.ts";
import { deleteField, getField, parseFieldPath, setField } from "./field_path.ts";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

interface Transform {
  segments: string[];
  sentinel: WireSentinel;
}

/**
 * True for each encoded map, whether or not it holds a sentinel.
 */
function isMapWithSentinels(value: unknown): value is { mapValue: WireWriteFields } {
  return typeof value === "object" && value !== null && "mapValue" in value;
}

/** Copies write fields into plain values, collecting the sentinels found on the way. */
function stripSentinels(fields: WireWriteFields, prefix: string[], transforms: Transform[]): WireFields {
  const plain: WireFields = {};
  for (const [name, value] of Object.entries(fields)) {
    const segments = [...prefix, name];
    // The field is left out of the plain result; its transform fills it in later, or leaves it
    // absent.
    if (isSentinel(value)) transforms.push({ segments, sentinel: value });
    else if (isMapWithSentinels(value))
      plain[name] = { mapValue: stripSentinels(value.mapValue, segments, transforms) };
    else plain[name] = value as WireValue;
  }
  return plain;
}

/** The leaf paths of merge data: values and sentinels; a map is a leaf only when empty. */
function mergeLeaves(
  fields: WireWriteFields,
  prefix: string[],
  leaves: [string[], WireWriteFields[string]][],
) {
  for (const [name, value] of Object.entries(fields)) {
    const segments = [...prefix, name];
    // Merging {a: {b: 1}} yields the single leaf a.b, so an existing a.c survives. An empty map
    // has no leaves of its own and therefore replaces whatever stood at its path.
    if (isMapWithSentinels(value) && Object.keys(value.mapValue).length > 0)
      mergeLeaves(value.mapValue, segments, leaves);
    else leaves.push([segments, value]);
  }
}

/**
 * `Number` also reads the texts "NaN" and "Infinity" that stand for non-finite doubles. Integers
 * beyond 2^53 may be rounded.
 */
function toNumber(value: WireValue): number {
  return "integerValue" in value
    ? Number(value.integerValue)
    : Number((value as { doubleValue: unknown }).doubleValue);
}

/**
 * JSON has no form for non-finite numbers, so they are kept as text.
 */
function doubleValue(n: number): WireValue {
  if (Number.isNaN(n)) return { doubleValue: "NaN" };
  if (!Number.isFinite(n)) return { doubleValue: n > 0 ? "Infinity" : "-Infinity" };
  return { doubleValue: n };
}

/** Integers add as 64-bit integers saturating at the bounds; with a double on either side, as doubles. */
function incrementValue(current: WireValue | undefined, operand: WireValue): WireValue {
  const isNumber = current !== undefined && ("integerValue" in current || "doubleValue" in current);
  // A missing field or one that is not a number simply becomes the operand: incrementing "abc" by
  // 2 stores 2.
  if (!isNumber) return operand;
  if ("integerValue" in current && "integerValue" in operand) {
    // BigInt keeps the sum exact. 9223372036854775807 + 1 stays at 9223372036854775807 instead of
    // wrapping around.
    let sum = BigInt(current.integerValue) + BigInt(operand.integerValue);
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return { integerValue: String(sum) };
  }
  return doubleValue(toNumber(current) + toNumber(operand));
}

function applyTransforms(fields: WireFields, transforms: Transform[], commitTime: number): void {
  for (const { segments, sentinel } of transforms) {
    if ("serverTimestamp" in sentinel) setField(fields, segments, { timestampValue: commitTime });
    else if ("increment" in sentinel)
      setField(fields, segments, incrementValue(getField(fields, segments), sentinel.increment));
    else deleteField(fields, segments);
  }
}

function clone(fields: WireFields): WireFields {
  return structuredClone(fields);
}

/**
 * The fields of a document after a write (checked by `checkWrites`), from its fields before (null:
 * missing). Sentinels resolve here: server timestamps to the commit time. Null after a delete.
 */
export function applyWrite(
  write: WireWrite,
  before: WireFields | null,
  commitTime: number,
): WireFields | null {
  if (write.op === "delete") return null;
  const transforms: Transform[] = [];
  if (write.op === "set" && !write.merge) {
    // The old fields play no part, so an increment finds no current value: increment(2) stores 2
    // even if the field held 5 before.
    const fields = stripSentinels(write.fields, [], transforms);
    if (transforms.some((t) => "deleteField" in t.sentinel))
      throw invalid(`deleteField() is only allowed in update and in set with merge (${write.path}).`);
    applyTransforms(fields, transforms, commitTime);
    return fields;
  }
  // Works on a copy, so the caller's `before` stays as it was.
  const fields = before ? clone(before) : {};
  const leaves: [string[], WireWriteFields[string]][] = [];
  if (write.op === "set") mergeLeaves(write.fields, [], leaves);
  else {
    // Update keys are dotted paths, so "s.b" becomes ["s", "b"] and leaves the rest of `s` alone.
    for (const [path, value] of Object.entries(write.fields)) leaves.push([parseFieldPath(path), value]);
  }
  // A map given as an update value replaces the old map entirely. With s.n at 5, the key "s.n"
  // with increment(2) gives 7, but the key "s" with {n: increment(2)} gives 2, since the old map
  // is gone before transforms run.
  for (const [segments, value] of leaves) {
    if (isSentinel(value)) transforms.push({ segments, sentinel: value });
    else if (isMapWithSentinels(value))
      setField(fields, segments, { mapValue: stripSentinels(value.mapValue, segments, transforms) });
    else setField(fields, segments, value);
  }
  applyTransforms(fields, transforms, commitTime);
  return fields;
}
