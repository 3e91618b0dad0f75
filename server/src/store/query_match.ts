/*
 * Evaluates a compiled query in memory over candidate documents, the work that a plan marked
 * inexact leaves to be done after its scan. Values are compared through the byte keys of
 * sort_key.ts, the encoding the planner also uses for index ranges, so both ways share one order
 * and one notion of equality. matchesQuery rejects documents lacking an ordered field before any
 * sort key is built, and evaluateQuery relies on that for the keys it sorts by.
 */
import type { WireDocument, WireValue } from "@kumavi/protocol";
import type { CompiledCursor, CompiledFilter, CompiledQuery, FieldRef } from "./compile_query.ts";
import { getField } from "./field_path.ts";
import { encodeSortKey, KeyWriter, prefixEnd, TYPE_TAG } from "./sort_key.ts";

/** The last segment of a document path. */
export function documentId(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function fieldValue(doc: WireDocument, field: FieldRef): WireValue | undefined {
  return field.segments === null
    ? { stringValue: documentId(doc.path) }
    : getField(doc.fields, field.segments);
}

/**
 * UTF-8 byte order differs from JavaScript's UTF-16 string comparison: U+FF5E comes before U+1F600
 * here, while the < operator puts it after.
 */
function compareIds(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

function filterMatches(filter: CompiledFilter, doc: WireDocument): boolean {
  const value = fieldValue(doc, filter.field);
  // A missing field fails every operator, != included.
  if (value === undefined) return false;
  if (filter.op === "==" || filter.op === "!=") {
    // Encoded keys make an integer 5 equal a double 5, which comparing the wire objects would not.
    const equal = encodeSortKey(value).equals(encodeSortKey(filter.value));
    return filter.op === "==" ? equal : !equal && !("nullValue" in value);
  }
  let order: number;
  if (filter.field.segments === null) {
    order = compareIds(
      (value as { stringValue: string }).stringValue,
      (filter.value as { stringValue: string }).stringValue,
    );
  } else {
    const a = encodeSortKey(value);
    const b = encodeSortKey(filter.value);
    // Range filters only match values of the filter value's type, and never NaN.
    if (a[0] !== b[0] || (a[0] === TYPE_TAG.number && a[1] === 0)) return false;
    order = Buffer.compare(a, b);
  }
  switch (filter.op) {
    case "<":
      return order < 0;
    case "<=":
      return order <= 0;
    case ">":
      return order > 0;
    default:
      return order >= 0;
  }
}

/** The document's place in the query's full order, as comparable bytes. */
export function sortKey(query: CompiledQuery, doc: WireDocument): Buffer {
  const writer = new KeyWriter();
  for (const order of query.orders) {
    if (order.field.segments === null) writer.text(documentId(doc.path), order.descending);
    else writer.value(getField(doc.fields, order.field.segments) as WireValue, order.descending);
  }
  return writer.finish();
}

/**
 * A cursor may hold fewer values than the query has orders; its key is then a byte prefix of the
 * sort keys of all tied documents.
 */
function cursorKey(query: CompiledQuery, cursor: CompiledCursor): Buffer {
  const writer = new KeyWriter();
  cursor.values.forEach((value, i) => {
    const order = query.orders[i];
    if (order.field.segments === null)
      writer.text((value as { stringValue: string }).stringValue, order.descending);
    else writer.value(value, order.descending);
  });
  return writer.finish();
}

/** Whether a sort key lies between the query's cursors. */
function withinCursors(query: CompiledQuery, key: Buffer): boolean {
  if (query.startAt) {
    const start = cursorKey(query, query.startAt);
    // An exclusive start skips all keys with this prefix: after [5] ascending, both the integer 5
    // and the double 5 are passed over. A null here means no key can follow, so nothing matches;
    // for endAt, null means no upper bound.
    const from = query.startAt.inclusive ? start : prefixEnd(start);
    if (from === null || Buffer.compare(key, from) < 0) return false;
  }
  if (query.endAt) {
    const end = cursorKey(query, query.endAt);
    const until = query.endAt.inclusive ? prefixEnd(end) : end;
    if (until !== null && Buffer.compare(key, until) >= 0) return false;
  }
  return true;
}

/**
 * Whether the document belongs to the query's result when no limit applies: every filter matches, every
 * ordered field is present, and it lies between the cursors.
 */
export function matchesQuery(query: CompiledQuery, doc: WireDocument): boolean {
  // Only direct children count: Other/x/Items/c lies in Other/x/Items, not in Items.
  if (doc.path.slice(0, doc.path.lastIndexOf("/")) !== query.collection) return false;
  for (const filter of query.filters) if (!filterMatches(filter, doc)) return false;
  for (const order of query.orders)
    if (order.field.segments !== null && getField(doc.fields, order.field.segments) === undefined)
      return false;
  return query.startAt === null && query.endAt === null ? true : withinCursors(query, sortKey(query, doc));
}

/** The query evaluated over a set of candidate documents: filtered, ordered, limited. */
export function evaluateQuery(query: CompiledQuery, candidates: Iterable<WireDocument>): WireDocument[] {
  const matching: { doc: WireDocument; key: Buffer }[] = [];
  for (const doc of candidates)
    if (matchesQuery(query, doc)) matching.push({ doc, key: sortKey(query, doc) });
  // The id is among the orders, so two different documents of the collection never tie. The limit
  // has to wait for this sort, as candidates come in any order.
  matching.sort((a, b) => Buffer.compare(a.key, b.key));
  const limited = query.limit === null ? matching : matching.slice(0, query.limit);
  return limited.map((m) => m.doc);
}
