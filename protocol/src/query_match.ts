import { getField, parseFieldPath } from "./field_path.ts";
import {
  DOCUMENT_ID_FIELD,
  type FilterOp,
  normalizedOrderBy,
  type WireCursor,
  type WireQuery,
} from "./query.ts";
import { compareValues, isNaNValue, typeOrder, type ViewFields, type ViewValue } from "./value_order.ts";
import type { WireValue } from "./values.ts";

/** A queried field: a path into the fields, or the document id (`segments` null). */
export interface QueryField {
  name: string;
  segments: string[] | null;
}

export interface PreparedFilter {
  field: QueryField;
  op: FilterOp;
  /** For the document id: a string value holding the id. */
  value: WireValue;
}

export interface PreparedOrder {
  field: QueryField;
  descending: boolean;
}

export interface PreparedCursor {
  /** Values of the leading orders; a document id as a string value holding the id. */
  values: WireValue[];
  inclusive: boolean;
}

/** A query in the form it is matched in: parsed field paths, document ids, and its full ordering. */
export interface PreparedQuery {
  collection: string;
  filters: PreparedFilter[];
  /** The full ordering: explicit orders, the unordered inequality fields, then the document id. */
  orders: PreparedOrder[];
  limit: number | null;
  startAt: PreparedCursor | null;
  endAt: PreparedCursor | null;
}

/** What a query is matched against: a stored document, or one in a client's view. */
export interface MatchedDocument {
  readonly path: string;
  readonly fields: ViewFields;
}

function queryField(field: string): QueryField {
  return field === DOCUMENT_ID_FIELD
    ? { name: DOCUMENT_ID_FIELD, segments: null }
    : { name: field, segments: parseFieldPath(field) };
}

/** The id a document id value names: a path in the collection ("Users/u1") or the bare id ("u1"). */
function documentIdIn(collection: string, value: WireValue): WireValue {
  if (!("stringValue" in value)) return value;
  const prefix = `${collection}/`;
  return value.stringValue.startsWith(prefix)
    ? { stringValue: value.stringValue.slice(prefix.length) }
    : value;
}

/** Brings a query into the form it is matched in; throws a FieldPathError for a malformed field path. */
export function prepareQuery(query: WireQuery): PreparedQuery {
  const { collection } = query;
  const orders = normalizedOrderBy(query).map((o) => ({
    field: queryField(o.field),
    descending: o.direction === "desc",
  }));
  const cursor = (raw: WireCursor | undefined): PreparedCursor | null =>
    raw
      ? {
          values: raw.values.map((v, i) =>
            orders[i]?.field.segments === null ? documentIdIn(collection, v) : v,
          ),
          inclusive: raw.inclusive,
        }
      : null;
  return {
    collection,
    filters: query.filters.map((f) => {
      const field = queryField(f.field);
      return {
        field,
        op: f.op,
        value: field.segments === null ? documentIdIn(collection, f.value) : f.value,
      };
    }),
    orders,
    limit: query.limit ?? null,
    startAt: cursor(query.startAt),
    endAt: cursor(query.endAt),
  };
}

/** The last segment of a document path. */
export function documentId(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function queriedValue(doc: MatchedDocument, field: QueryField): ViewValue | undefined {
  return field.segments === null
    ? { stringValue: documentId(doc.path) }
    : getField(doc.fields, field.segments);
}

/**
 * Firestore's filter semantics: a missing field matches nothing; `!=` leaves out null too; a range
 * matches values of the filter value's kind only, and never NaN. `==` holds for NaN and NaN.
 */
function filterMatches(filter: PreparedFilter, doc: MatchedDocument): boolean {
  const value = queriedValue(doc, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case "==":
      return compareValues(value, filter.value) === 0;
    case "!=":
      return !("nullValue" in value) && compareValues(value, filter.value) !== 0;
  }
  if (typeOrder(value) !== typeOrder(filter.value) || isNaNValue(value) || isNaNValue(filter.value))
    return false;
  const order = compareValues(value, filter.value);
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

function compareAt(order: PreparedOrder, a: ViewValue, b: ViewValue): number {
  const byValue = compareValues(a, b);
  return order.descending ? -byValue : byValue;
}

/** Where a document lies against a cursor in the query's order: negative before it, 0 at it. */
function compareToCursor(query: PreparedQuery, doc: MatchedDocument, cursor: PreparedCursor): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const order = query.orders[i];
    const c = compareAt(order, queriedValue(doc, order.field) as ViewValue, cursor.values[i]);
    if (c !== 0) return c;
  }
  return 0;
}

/**
 * Whether the document belongs to the query's result when no limit applies: it is in the collection,
 * every filter matches, it holds every ordered field, and it lies between the cursors.
 */
export function matchesQuery(query: PreparedQuery, doc: MatchedDocument): boolean {
  const cut = doc.path.lastIndexOf("/");
  if (cut !== query.collection.length || !doc.path.startsWith(query.collection)) return false;
  for (const filter of query.filters) if (!filterMatches(filter, doc)) return false;
  for (const order of query.orders)
    if (order.field.segments !== null && getField(doc.fields, order.field.segments) === undefined)
      return false;
  if (query.startAt) {
    const position = compareToCursor(query, doc, query.startAt);
    if (query.startAt.inclusive ? position < 0 : position <= 0) return false;
  }
  if (query.endAt) {
    const position = compareToCursor(query, doc, query.endAt);
    if (query.endAt.inclusive ? position > 0 : position >= 0) return false;
  }
  return true;
}

/** Orders documents of the query's result as the result is ordered. */
export function compareInQuery(query: PreparedQuery, a: MatchedDocument, b: MatchedDocument): number {
  for (const order of query.orders) {
    const c = compareAt(
      order,
      queriedValue(a, order.field) as ViewValue,
      queriedValue(b, order.field) as ViewValue,
    );
    if (c !== 0) return c;
  }
  return 0;
}

/** The query run over candidate documents: filtered, ordered, limited. */
export function evaluateQuery<D extends MatchedDocument>(query: PreparedQuery, candidates: Iterable<D>): D[] {
  const matching: D[] = [];
  for (const doc of candidates) if (matchesQuery(query, doc)) matching.push(doc);
  matching.sort((a, b) => compareInQuery(query, a, b));
  return query.limit === null ? matching : matching.slice(0, query.limit);
}

/** A listener's change of its result: the documents that entered or changed, and the paths that left. */
export interface ResultChange<D extends MatchedDocument> {
  /** The first result, or the first after a reconnect: `upserts` is the whole result, in order. */
  reset: boolean;
  upserts: readonly D[];
  removes: readonly string[];
}

/**
 * The paths of a query's result after `change`, from those before it: the documents that stay keep their
 * places, the entering and changed ones take theirs by the query's order. `docs` holds the result after
 * the change.
 */
export function orderAfter<D extends MatchedDocument>(
  query: PreparedQuery,
  before: readonly string[],
  change: ResultChange<D>,
  docs: ReadonlyMap<string, D>,
): string[] {
  if (change.reset) return change.upserts.map((doc) => doc.path);
  const moved = new Set(change.removes);
  for (const doc of change.upserts) moved.add(doc.path);
  const order = before.filter((path) => !moved.has(path));
  for (const doc of change.upserts) {
    let low = 0;
    let high = order.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compareInQuery(query, docs.get(order[mid]) as D, doc) < 0) low = mid + 1;
      else high = mid;
    }
    order.splice(low, 0, doc.path);
  }
  return order;
}
