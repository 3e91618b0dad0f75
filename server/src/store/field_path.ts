import type { WireFields, WireValue } from "@kumavi/protocol";
import { invalid } from "../errors.ts";

const plainSegment = /^[a-zA-Z_][a-zA-Z_0-9]*$/;
const reservedName = /^__.*__$/;

/**
 * Splits a dotted field path ("user_settings.user_max_age") into its segments. A segment that holds
 * dots or other characters may be quoted with backticks, as in Firestore: "a.`b.c`".
 */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== "string" || text.length === 0)
    throw invalid(`Invalid field path ${JSON.stringify(text)}: it must be a non-empty text.`);
  if (text.length > 1500) throw invalid("Invalid field path: longer than 1500 characters.");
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
      if (text[i] !== "`") throw invalid(`Invalid field path "${text}": unterminated backtick.`);
      i++;
    } else {
      const end = text.indexOf(".", i);
      segment = text.slice(i, end === -1 ? text.length : end);
      i = end === -1 ? text.length : end;
    }
    if (segment.length === 0) throw invalid(`Invalid field path "${text}": empty segment.`);
    if (reservedName.test(segment))
      throw invalid(`Invalid field path "${text}": names of the form __name__ are reserved.`);
    segments.push(segment);
    if (i === text.length) break;
    if (text[i] !== ".") throw invalid(`Invalid field path "${text}": expected "." after a quoted segment.`);
    i++;
    if (i === text.length) throw invalid(`Invalid field path "${text}": empty segment.`);
  }
  return segments;
}

/** The one text form of a field path: plain segments as they are, others quoted with backticks. */
export function canonicalFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (plainSegment.test(s) ? s : `\`${s.replaceAll("\\", "\\\\").replaceAll("`", "\\`")}\``))
    .join(".");
}

export function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw invalid(`${where}: field names must not be empty.`);
  if (reservedName.test(name)) throw invalid(`${where}: names of the form __name__ are reserved.`);
}

/** Own property only: "constructor" and the like are field names here, not inherited members. */
function ownField(fields: WireFields, name: string): WireValue | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

export function getField(fields: WireFields, segments: readonly string[]): WireValue | undefined {
  let current: WireFields = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = ownField(current, segments[i]);
    if (next === undefined || !("mapValue" in next)) return undefined;
    current = next.mapValue;
  }
  return ownField(current, segments[segments.length - 1]);
}

/** Sets the value at a path, creating maps on the way and replacing any non-map value in between. */
export function setField(fields: WireFields, segments: readonly string[], value: WireValue): void {
  let current: WireFields = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = ownField(current, segments[i]);
    if (next !== undefined && "mapValue" in next) current = next.mapValue;
    else {
      const map: WireFields = {};
      current[segments[i]] = { mapValue: map };
      current = map;
    }
  }
  current[segments[segments.length - 1]] = value;
}

export function deleteField(fields: WireFields, segments: readonly string[]): void {
  let current: WireFields = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = ownField(current, segments[i]);
    if (next === undefined || !("mapValue" in next)) return;
    current = next.mapValue;
  }
  delete current[segments[segments.length - 1]];
}
