import { invalidArgument } from "./firestore_error";

const forbidden = /[~*/[\]]/;

/** Splits a dotted field path ("user_settings.user_max_age") into its names; throws on a malformed one. */
export function fieldPathSegments(path: string): string[] {
  if (typeof path !== "string" || path.length === 0)
    throw invalidArgument("A field path must be a non-empty string.");
  const segments = path.split(".");
  if (segments.some((s) => s.length === 0) || forbidden.test(path)) {
    throw invalidArgument(
      `Invalid field path (${path}). Paths must not be empty, begin or end with '.', or contain '~', '*', '/', '[' or ']'.`,
    );
  }
  return segments;
}

/** The value at `segments` inside plain decoded data; undefined when any step is missing. */
export function valueAtPath(data: unknown, segments: readonly string[]): unknown {
  let current = data;
  for (const segment of segments) {
    if (typeof current !== "object" || current === null || Array.isArray(current)) return undefined;
    if (!Object.hasOwn(current, segment)) return undefined;
    current = (current as Record<string, unknown>)[segment];
  }
  return current;
}
