import { getField, parseFieldPath, withField } from "./field_path.ts";
import type { WireWrite } from "./messages.ts";
import type { ViewFields, ViewValue } from "./value_order.ts";
import type { WireFields, WireSentinel, WireValue, WireWriteFields, WireWriteValue } from "./values.ts";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isWriteMap(value: WireWriteValue): value is { mapValue: WireWriteFields } {
  return "mapValue" in value;
}

function doubleValue(n: number): ViewValue {
  if (Number.isNaN(n)) return { doubleValue: "NaN" };
  if (!Number.isFinite(n)) return { doubleValue: n > 0 ? "Infinity" : "-Infinity" };
  return { doubleValue: n };
}

/** Integers add as 64-bit integers saturating at the bounds; with a double on either side, as doubles. */
function incremented(
  current: ViewValue | undefined,
  operand: Extract<WireSentinel, { increment: unknown }>,
): ViewValue {
  const step = operand.increment;
  if (current === undefined || !("integerValue" in current || "doubleValue" in current)) return step;
  if ("integerValue" in current && "integerValue" in step) {
    let sum = BigInt(current.integerValue) + BigInt(step.integerValue);
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return { integerValue: String(sum) };
  }
  const base = "integerValue" in current ? Number(current.integerValue) : Number(current.doubleValue);
  return doubleValue(base + Number("integerValue" in step ? step.integerValue : step.doubleValue));
}

/**
 * A written value with its markers resolved against what was stored there (undefined: remove it).
 * Markers inside a written map resolve against nothing, since the map replaces what was there.
 */
function resolved(
  value: WireWriteValue,
  current: ViewValue | undefined,
  serverTime: ViewValue,
): ViewValue | undefined {
  if ("serverTimestamp" in value) return serverTime;
  if ("deleteField" in value) return undefined;
  if ("increment" in value) return incremented(current, value);
  if (isWriteMap(value)) return { mapValue: resolvedFields(value.mapValue, serverTime) };
  return value;
}

function resolvedFields(fields: WireWriteFields, serverTime: ViewValue): ViewFields {
  const result: ViewFields = {};
  for (const [name, value] of Object.entries(fields)) {
    const item = resolved(value, undefined, serverTime);
    if (item !== undefined) result[name] = item;
  }
  return result;
}

/** The leaf paths of merge data: values and markers; a map is a leaf only when empty. */
function mergeLeaves(fields: WireWriteFields, prefix: string[], leaves: [string[], WireWriteValue][]): void {
  for (const [name, value] of Object.entries(fields)) {
    const segments = [...prefix, name];
    if (isWriteMap(value) && Object.keys(value.mapValue).length > 0)
      mergeLeaves(value.mapValue, segments, leaves);
    else leaves.push([segments, value]);
  }
}

/**
 * The fields of a document after a write, from its fields before (null: missing), or null when the
 * document is missing after it. Server times take `serverTime`: the commit time on the server, a
 * pending time in a client's view. An update of a missing document leaves it missing; preconditions
 * are the caller's to judge. `before` is left as it is.
 */
export function applyWrite(
  write: WireWrite,
  before: WireFields | null,
  serverTime: WireValue,
): WireFields | null;
export function applyWrite(
  write: WireWrite,
  before: ViewFields | null,
  serverTime: ViewValue,
): ViewFields | null;
export function applyWrite(
  write: WireWrite,
  before: ViewFields | null,
  serverTime: ViewValue,
): ViewFields | null {
  if (write.op === "delete") return null;
  if (write.op === "set" && !write.merge) return resolvedFields(write.fields, serverTime);
  if (write.op === "update" && before === null) return null;
  const leaves: [string[], WireWriteValue][] = [];
  if (write.op === "set") mergeLeaves(write.fields, [], leaves);
  else for (const [path, value] of Object.entries(write.fields)) leaves.push([parseFieldPath(path), value]);
  let fields = before ?? {};
  for (const [segments, value] of leaves)
    fields = withField(fields, segments, resolved(value, getField(fields, segments), serverTime));
  return fields;
}
