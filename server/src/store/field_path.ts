import { FieldPathError, parseFieldPath as parseSegments } from "@kumavi/protocol";
import { invalid } from "../errors.ts";

const plainSegment = /^[a-zA-Z_][a-zA-Z_0-9]*$/;
const reservedName = /^__.*__$/;

/** The segments of a dotted field path, as the protocol reads it; a malformed one is "invalid-argument". */
export function parseFieldPath(text: unknown): string[] {
  try {
    return parseSegments(text);
  } catch (error) {
    throw error instanceof FieldPathError ? invalid(error.message) : error;
  }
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
