import type { ViewFields, ViewValue } from "./value_order.ts";

const reservedName = /^__.*__$/;

/** A field path that cannot be read; the message says why. */
export class FieldPathError extends TypeError {}

/**
 * Splits a dotted field path ("user_settings.user_max_age") into its segments. A segment that holds
 * dots or other characters may be quoted with backticks, as in Firestore: "a.`b.c`".
 */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== "string" || text.length === 0)
    throw new FieldPathError(`Invalid field path ${JSON.stringify(text)}: it must be a non-empty text.`);
  if (text.length > 1500) throw new FieldPathError("Invalid field path: longer than 1500 characters.");
  const segments: string[] = [];
  let i = 0;
  while (i <= text.length) {
    let segment = "";
    if (text[i] === "`") {
      i++;
      while (i < text.length && text[i] !== "`") {
        if (text[i] === "\\" && i + 1 < text.length) i++;
        segment += text[i++];
      }
      if (text[i] !== "`") throw new FieldPathError(`Invalid field path "${text}": unterminated backtick.`);
      i++;
    } else {
      const end = text.indexOf(".", i);
      segment = text.slice(i, end === -1 ? text.length : end);
      i = end === -1 ? text.length : end;
    }
    if (segment.length === 0) throw new FieldPathError(`Invalid field path "${text}": empty segment.`);
    if (reservedName.test(segment))
      throw new FieldPathError(`Invalid field path "${text}": names of the form __name__ are reserved.`);
    segments.push(segment);
    if (i === text.length) break;
    if (text[i] !== ".")
      throw new FieldPathError(`Invalid field path "${text}": expected "." after a quoted segment.`);
    i++;
    if (i === text.length) throw new FieldPathError(`Invalid field path "${text}": empty segment.`);
  }
  return segments;
}

/** Own property only: "constructor" and the like are field names here, not inherited members. */
function ownField<V>(fields: { [key: string]: V }, name: string): V | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

/** The value at a path, or undefined when a step is missing or not a map. */
export function getField<F extends ViewFields>(
  fields: F,
  segments: readonly string[],
): F[string] | undefined {
  let current: ViewFields = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = ownField(current, segments[i]);
    if (next === undefined || !("mapValue" in next)) return undefined;
    current = next.mapValue;
  }
  return ownField(current, segments[segments.length - 1]) as F[string] | undefined;
}

/**
 * The fields with the value at a path set, creating maps on the way and replacing any non-map value in
 * between; undefined removes the value. The given fields are left as they are.
 */
export function withField(
  fields: ViewFields,
  segments: readonly string[],
  value: ViewValue | undefined,
  from = 0,
): ViewFields {
  const name = segments[from];
  const result = { ...fields };
  if (from === segments.length - 1) {
    if (value === undefined) delete result[name];
    else result[name] = value;
    return result;
  }
  const child = ownField(fields, name);
  const isMap = child !== undefined && "mapValue" in child;
  // Removing below a value that is not a map changes nothing.
  if (value === undefined && !isMap) return fields;
  result[name] = { mapValue: withField(isMap ? child.mapValue : {}, segments, value, from + 1) };
  return result;
}
