import type { WireSentinel, WireWrite, WireWriteFields, WireWriteValue } from "@kumavi/protocol";
import { type LocalDoc, type LocalFields, type LocalValue, localValueAt } from "./local_values";

// Applies this client's own writes to the documents it shows, before the server has answered
// (latency compensation). A base of undefined means the client does not know the document.

type Resolved = LocalValue | "delete";

function isSentinel(value: WireWriteValue): value is WireSentinel {
  return "serverTimestamp" in value || "increment" in value || "deleteField" in value;
}

function numberOf(value: LocalValue | undefined): number | null {
  if (value && "integerValue" in value) return Number(value.integerValue);
  if (value && "doubleValue" in value) return Number(value.doubleValue);
  return null;
}

function resolveSentinel(sentinel: WireSentinel, previous: LocalValue | undefined): Resolved {
  if ("serverTimestamp" in sentinel) return { pendingTimestamp: true };
  if ("deleteField" in sentinel) return "delete";
  const operand = sentinel.increment;
  const base = numberOf(previous);
  const step = "integerValue" in operand ? Number(operand.integerValue) : operand.doubleValue;
  if (base === null) return operand;
  const sum = base + step;
  const integral =
    previous && "integerValue" in previous && "integerValue" in operand && Number.isSafeInteger(sum);
  return integral ? { integerValue: String(sum) } : { doubleValue: sum };
}

/**
 * A written value with its markers resolved: a marker written in place of a value against what was stored
 * there; markers inside a written map against nothing, since the map replaces what was there.
 */
function resolveValue(value: WireWriteValue, previous: LocalValue | undefined): Resolved {
  if (isSentinel(value)) return resolveSentinel(value, previous);
  if ("mapValue" in value) {
    const fields: LocalFields = {};
    for (const [key, item] of Object.entries(value.mapValue as WireWriteFields)) {
      const resolved = resolveValue(item, undefined);
      if (resolved !== "delete") fields[key] = resolved;
    }
    return { mapValue: fields };
  }
  return value;
}

function mergeFields(base: LocalFields, write: WireWriteFields): LocalFields {
  const result: LocalFields = { ...base };
  for (const [key, value] of Object.entries(write)) {
    const previous = base[key];
    let resolved: Resolved;
    if (!isSentinel(value) && "mapValue" in value && Object.keys(value.mapValue).length > 0) {
      const previousMap = previous && "mapValue" in previous ? previous.mapValue : {};
      resolved = { mapValue: mergeFields(previousMap, value.mapValue as WireWriteFields) };
    } else {
      resolved = resolveValue(value, previous);
    }
    if (resolved === "delete") delete result[key];
    else result[key] = resolved;
  }
  return result;
}

function setAtPath(fields: LocalFields, segments: readonly string[], value: Resolved): LocalFields {
  const [head, ...rest] = segments;
  const result: LocalFields = { ...fields };
  if (rest.length === 0) {
    if (value === "delete") delete result[head];
    else result[head] = value;
    return result;
  }
  const child = fields[head];
  if (value === "delete" && !(child && "mapValue" in child)) return fields;
  result[head] = { mapValue: setAtPath(child && "mapValue" in child ? child.mapValue : {}, rest, value) };
  return result;
}

function fieldsAfter(base: LocalDoc | null | undefined, write: WireWrite): LocalFields | null | undefined {
  const exists = base !== null && base !== undefined;
  if (write.precondition?.exists === true && !exists) return base;
  if (write.precondition?.exists === false && exists) return base?.fields;
  switch (write.op) {
    case "delete":
      return null;
    case "set": {
      if (write.merge) return mergeFields(base?.fields ?? {}, write.fields);
      // The document is replaced, so its markers start from nothing (an increment gives its operand).
      const fields: LocalFields = {};
      for (const [key, value] of Object.entries(write.fields)) {
        const resolved = resolveValue(value, undefined);
        if (resolved !== "delete") fields[key] = resolved;
      }
      return fields;
    }
    case "update": {
      if (!base) return base;
      let fields = base.fields;
      for (const [path, value] of Object.entries(write.fields)) {
        const segments = path.split(".");
        fields = setAtPath(fields, segments, resolveValue(value, localValueAt(base.fields, segments)));
      }
      return fields;
    }
  }
}

/** The document after `write`; `pending` marks it as showing an unacknowledged write. */
export function applyLocalWrite(
  base: LocalDoc | null | undefined,
  write: WireWrite,
  pending: boolean,
): LocalDoc | null | undefined {
  const fields = fieldsAfter(base, write);
  if (fields === null || fields === undefined) return fields;
  if (base && fields === base.fields) return base;
  return { path: write.path, fields, hasLocalMutations: pending || (base?.hasLocalMutations ?? false) };
}
