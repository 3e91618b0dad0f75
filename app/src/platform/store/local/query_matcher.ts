import {
  DOCUMENT_ID_FIELD,
  normalizedOrderBy,
  type WireCursor,
  type WireFilter,
  type WireQuery,
} from "@kumavi/protocol";
import { type LocalDoc, type LocalValue, localValueAt, parentCollectionPath } from "./local_values";
import { comparePaths, compareValues, sameTypeOrder } from "./value_order";

// The client's own reading of a query, used to place local writes in live results before the server
// answers. The server's answer always wins once it arrives.

function fieldOf(doc: LocalDoc, field: string): LocalValue | undefined {
  return localValueAt(doc.fields, field.split("."));
}

function matchesFilter(doc: LocalDoc, filter: WireFilter): boolean {
  if (filter.field === DOCUMENT_ID_FIELD) {
    const target = "stringValue" in filter.value ? filter.value.stringValue : null;
    if (target === null) return false;
    return compareWithOp(comparePaths(doc.path, target), filter.op);
  }
  const value = fieldOf(doc, filter.field);
  if (value === undefined) return false;
  if (filter.op === "!=")
    return !(sameTypeOrder(value, filter.value) && compareValues(value, filter.value) === 0);
  return sameTypeOrder(value, filter.value) && compareWithOp(compareValues(value, filter.value), filter.op);
}

function compareWithOp(comparison: number, op: WireFilter["op"]): boolean {
  switch (op) {
    case "==":
      return comparison === 0;
    case "!=":
      return comparison !== 0;
    case "<":
      return comparison < 0;
    case "<=":
      return comparison <= 0;
    case ">":
      return comparison > 0;
    case ">=":
      return comparison >= 0;
  }
}

/** Where the document sorts against a cursor: negative before it, 0 at it, positive after it. */
function compareToCursor(doc: LocalDoc, query: WireQuery, cursor: WireCursor): number {
  const orders = normalizedOrderBy(query);
  for (let i = 0; i < cursor.values.length && i < orders.length; i++) {
    const { field, direction } = orders[i];
    const bound = cursor.values[i];
    let comparison: number;
    if (field === DOCUMENT_ID_FIELD) {
      comparison = "stringValue" in bound ? comparePaths(doc.path, bound.stringValue) : 1;
    } else {
      const value = fieldOf(doc, field);
      comparison = value === undefined ? -1 : compareValues(value, bound);
    }
    if (comparison !== 0) return direction === "desc" ? -comparison : comparison;
  }
  return 0;
}

export function matchesQuery(doc: LocalDoc, query: WireQuery): boolean {
  if (parentCollectionPath(doc.path) !== query.collection) return false;
  if (!query.filters.every((filter) => matchesFilter(doc, filter))) return false;
  // A document without a field the query orders by is not part of its result.
  const ordered = normalizedOrderBy(query).every(
    ({ field }) => field === DOCUMENT_ID_FIELD || fieldOf(doc, field) !== undefined,
  );
  if (!ordered) return false;
  if (query.startAt) {
    const position = compareToCursor(doc, query, query.startAt);
    if (query.startAt.inclusive ? position < 0 : position <= 0) return false;
  }
  if (query.endAt) {
    const position = compareToCursor(doc, query, query.endAt);
    if (query.endAt.inclusive ? position > 0 : position >= 0) return false;
  }
  return true;
}

/** Orders documents as the query's result is ordered. */
export function queryComparator(query: WireQuery): (a: LocalDoc, b: LocalDoc) => number {
  const orders = normalizedOrderBy(query);
  return (a, b) => {
    for (const { field, direction } of orders) {
      let comparison: number;
      if (field === DOCUMENT_ID_FIELD) comparison = comparePaths(a.path, b.path);
      else {
        const left = fieldOf(a, field);
        const right = fieldOf(b, field);
        // Documents in a result always hold the ordered fields (see matchesQuery).
        comparison = left && right ? compareValues(left, right) : 0;
      }
      if (comparison !== 0) return direction === "desc" ? -comparison : comparison;
    }
    return 0;
  };
}
