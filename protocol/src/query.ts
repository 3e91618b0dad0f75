import type { FilterOp, WireOrder, WireQuery } from "./query_schema.ts";

export type { Direction, FilterOp, WireCursor, WireFilter, WireOrder, WireQuery } from "./query_schema.ts";

/** The reserved field path of the document's own path, as in Firestore. */
export const DOCUMENT_ID_FIELD = "__name__";

const inequalityOps: ReadonlySet<FilterOp> = new Set(["!=", "<", "<=", ">", ">="]);

export function isInequality(op: FilterOp): boolean {
  return inequalityOps.has(op);
}

/**
 * The full ordering Firestore applies to a query: the explicit orders, then the inequality fields not
 * ordered yet (by name), then the document path; the added ones in the direction of the last explicit
 * order, ascending when there is none. Cursor values follow it.
 */
export function normalizedOrderBy(query: Pick<WireQuery, "filters" | "orderBy">): WireOrder[] {
  const orders = [...query.orderBy];
  const direction = orders.at(-1)?.direction ?? "asc";
  const unordered = new Set<string>();
  for (const filter of query.filters) {
    const { field } = filter;
    if (isInequality(filter.op) && field !== DOCUMENT_ID_FIELD && !orders.some((o) => o.field === field))
      unordered.add(field);
  }
  for (const field of [...unordered].sort()) orders.push({ field, direction });
  if (!orders.some((o) => o.field === DOCUMENT_ID_FIELD))
    orders.push({ field: DOCUMENT_ID_FIELD, direction });
  return orders;
}

/** Splits "a/b/c/d" into segments; null when the text is not a valid path. */
export function pathSegments(path: string): string[] | null {
  if (typeof path !== "string" || path.length === 0 || path.length > 1500) return null;
  const segments = path.split("/");
  // As in Firestore: no empty segment, no "." or "..", and no id of the reserved form __name__.
  if (segments.some((s) => s.length === 0 || s === "." || s === ".." || /^__.*__$/.test(s))) return null;
  return segments;
}

/** A document path has an even number of segments, a collection path an odd one. */
export function isDocumentPath(path: string): boolean {
  const segments = pathSegments(path);
  return segments !== null && segments.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const segments = pathSegments(path);
  return segments !== null && segments.length % 2 === 1;
}
