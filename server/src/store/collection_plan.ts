/*
 * Turns a query's filters and cursors on the document id into one range scan over a collection.
 * collectionPlan starts from the unbounded scan, and each condition can only narrow it, so their
 * order does not matter to the bounds. At the end it marks ranges that cannot hold an id.
 */
import type { WireValue } from "@kumavi/protocol";
import type { CompiledQuery } from "./compile_query.ts";
import type { QueryPlan, Shape } from "./query_plan.ts";

const idOf = (value: WireValue) => (value as { stringValue: string }).stringValue;

interface IdBound {
  id: string;
  inclusive: boolean;
}

/** The documents of the collection in id order, between optional bounds. */
export interface CollectionScan {
  source: "collection";
  low: IdBound | null;
  high: IdBound | null;
  excludedIds: string[];
  reverse: boolean;
}

export function collectionScan(shape: Shape): CollectionScan {
  return { source: "collection", low: null, high: null, excludedIds: [], reverse: shape.idDescending };
}

function compareIds(a: string, b: string): number {
  // UTF-8 byte order differs from JavaScript's own string order for characters beyond U+FFFF, so
  // ids must not be compared with < here.
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

export function collectionPlan(query: CompiledQuery, shape: Shape): QueryPlan {
  const scan = collectionScan(shape);
  const raise = (id: string, inclusive: boolean) => {
    const c = scan.low ? compareIds(id, scan.low.id) : 1;
    // On equal ids the exclusive bound wins: >= "b" followed by > "b" leaves "b" out.
    if (c > 0 || (c === 0 && !inclusive)) scan.low = { id, inclusive };
  };
  const lower = (id: string, inclusive: boolean) => {
    const c = scan.high ? compareIds(id, scan.high.id) : -1;
    if (c < 0 || (c === 0 && !inclusive)) scan.high = { id, inclusive };
  };
  for (const filter of shape.idFilters) {
    const id = idOf(filter.value);
    if (filter.op === "==") {
      raise(id, true);
      lower(id, true);
    } else if (filter.op === "!=") scan.excludedIds.push(id);
    else if (filter.op === ">" || filter.op === ">=") raise(id, filter.op === ">=");
    else lower(id, filter.op === "<=");
  }
  for (const [cursor, isStart] of [
    [query.startAt, true],
    [query.endAt, false],
  ] as const) {
    if (!cursor) continue;
    const id = idOf(cursor.values[0]);
    // In a descending scan the start cursor is the upper bound and the end cursor the lower one.
    if (isStart !== shape.idDescending) raise(id, cursor.inclusive);
    else lower(id, cursor.inclusive);
  }
  let empty = false;
  if (scan.low && scan.high) {
    const c = compareIds(scan.low.id, scan.high.id);
    // > "a" with <= "a" is empty, while == "a" sets two inclusive bounds and keeps one id.
    empty = c > 0 || (c === 0 && !(scan.low.inclusive && scan.high.inclusive));
  }
  return { ...scan, exact: true, empty };
}
