import {
  compareValues,
  type PreparedCursor,
  type PreparedFilter,
  type PreparedOrder,
  type WireValue,
} from "@kumavi/protocol";
import { AppError } from "../errors.ts";
import { type CollectionScan, collectionPlan, collectionScan } from "./collection_plan.ts";
import type { CompiledQuery } from "./compile_query.ts";
import { type IndexDefinition, idDescending, noExemptFields, singleFieldDefinition } from "./indexes.ts";
import { encodeSortKey, KeyWriter, nonNullRange, prefixEnd, typeRange } from "./sort_key.ts";

/** A range of one index's keys, [start, end) minus the excluded ranges; end null: no upper bound. */
interface IndexScan {
  source: "index";
  index: IndexDefinition;
  start: Buffer;
  end: Buffer | null;
  excluded: { start: Buffer; end: Buffer | null }[];
  reverse: boolean;
}

export type QueryPlan = (IndexScan | CollectionScan) & {
  /**
   * True when the scan yields exactly the result, in order (the limit applies in the scan); false when
   * the scan gives candidates that are filtered, sorted and limited afterwards.
   */
  exact: boolean;
  /** The query can match nothing (contradicting filters or cursors). */
  empty: boolean;
};

class KeyRange {
  empty = false;
  excluded: { start: Buffer; end: Buffer | null }[] = [];
  constructor(
    public start: Buffer,
    public end: Buffer | null,
  ) {}
  /** Keeps keys >= bound; a null bound lies after every key. */
  atLeast(bound: Buffer | null): void {
    if (bound === null) this.empty = true;
    else if (Buffer.compare(bound, this.start) > 0) this.start = bound;
  }
  /** Keeps keys < bound; a null bound lies after every key. */
  below(bound: Buffer | null): void {
    if (bound !== null && (this.end === null || Buffer.compare(bound, this.end) < 0)) this.end = bound;
  }
  isEmpty(): boolean {
    return this.empty || (this.end !== null && Buffer.compare(this.start, this.end) >= 0);
  }
}

const concat = (a: Buffer, b: Buffer) => Buffer.concat([a, b]);
const idOf = (value: WireValue) => (value as { stringValue: string }).stringValue;

export interface Shape {
  /** One value per equality field (null: two different values were asked, nothing matches). */
  equalities: Map<string, WireValue> | null;
  /** Orders before the document id, without equality fields. */
  rest: PreparedOrder[];
  /** The direction of the document id in the query's order. */
  idDescending: boolean;
  idFilters: PreparedFilter[];
  /** Whether a plan over an index's key range can serve the query exactly. */
  boundable: boolean;
}

function shapeOf(query: CompiledQuery): Shape {
  let equalities: Map<string, WireValue> | null = new Map();
  for (const f of query.equalities) {
    const seen = equalities?.get(f.field.name);
    if (seen && compareValues(seen, f.value) !== 0) equalities = null;
    else equalities?.set(f.field.name, f.value);
  }
  const nameAt = query.orders.findIndex((o) => o.field.segments === null);
  const eqNames = new Set(query.equalities.map((f) => f.field.name));
  const rest = query.orders.slice(0, nameAt).filter((o) => !eqNames.has(o.field.name));
  const idFilters = query.filters.filter((f) => f.field.segments === null);
  const inequality = query.inequalityField;
  const boundable =
    nameAt === query.orders.length - 1 &&
    (idFilters.length === 0 || rest.length === 0) &&
    (inequality === null || (rest.length > 0 ? rest[0].field.name === inequality : idFilters.length > 0));
  return { equalities, rest, idDescending: query.orders[nameAt].descending, idFilters, boundable };
}

/** Whether an index holds the equality fields first, then the remaining orders in its directions. */
function serves(index: IndexDefinition, shape: Shape, eqNames: Set<string>): boolean {
  if (index.fields.length !== eqNames.size + shape.rest.length) return false;
  for (let i = 0; i < eqNames.size; i++) if (!eqNames.has(index.fields[i].name)) return false;
  const reverse = shape.idDescending !== idDescending(index);
  return shape.rest.every((order, i) => {
    const field = index.fields[eqNames.size + i];
    return field.name === order.field.name && field.descending === (order.descending !== reverse);
  });
}

/** Refuses ("failed-precondition") a query that filters or orders on a field without an index of its own. */
function checkIndexed(query: CompiledQuery, exempt: ReadonlySet<string>): void {
  if (exempt.size === 0) return;
  for (const { field } of [...query.filters, ...query.orders]) {
    if (field.segments !== null && exempt.has(field.segments[0]))
      throw new AppError(
        "failed-precondition",
        `The query needs an index: "${field.segments[0]}" is not indexed in ${query.collection}.`,
      );
  }
}

/**
 * Chooses how to run a query: a range of one index that yields the result exactly when the composite
 * indexes (or a field's own index) fit it, otherwise the narrowest single-field range, filtered after.
 * `exempt` names the collection's fields that have no single-field index: a query that names one is
 * refused unless a composite index serves it.
 */
export function planQuery(
  query: CompiledQuery,
  composites: readonly IndexDefinition[],
  exempt = noExemptFields,
): QueryPlan {
  const shape = shapeOf(query);
  const eqNames = new Set(shape.equalities?.keys());
  if (shape.equalities !== null && shape.boundable) {
    const group = query.collection.slice(query.collection.lastIndexOf("/") + 1);
    const index = composites.find((c) => c.collectionGroup === group && serves(c, shape, eqNames));
    // A composite index serves its fields whether or not they have an index of their own.
    if (index) return exactIndexPlan(query, shape, index);
  }
  checkIndexed(query, exempt);
  if (shape.equalities === null) return { ...collectionScan(shape), exact: true, empty: true };
  if (shape.boundable) {
    if (eqNames.size === 0 && shape.rest.length === 0) return collectionPlan(query, shape);
    const only = [...query.equalities.map((f) => f.field), ...shape.rest.map((o) => o.field)];
    if (only.length === 1) {
      const index = singleFieldDefinition(only[0].segments as string[]);
      if (serves(index, shape, eqNames)) return exactIndexPlan(query, shape, index);
    }
  }
  // Candidates from one field's index; the query is evaluated over them.
  const first = query.equalities[0];
  if (first) {
    const index = singleFieldDefinition(first.field.segments as string[]);
    const start = encodeSortKey(first.value);
    return {
      source: "index",
      index,
      start,
      end: prefixEnd(start),
      excluded: [],
      reverse: false,
      exact: false,
      empty: false,
    };
  }
  if (shape.rest.length > 0) {
    const index = singleFieldDefinition(shape.rest[0].field.segments as string[]);
    return {
      source: "index",
      index,
      start: Buffer.alloc(0),
      end: null,
      excluded: [],
      reverse: false,
      exact: false,
      empty: false,
    };
  }
  return { ...collectionScan(shape), exact: false, empty: false };
}

function exactIndexPlan(query: CompiledQuery, shape: Shape, index: IndexDefinition): QueryPlan {
  const equalities = shape.equalities as Map<string, WireValue>;
  const eqCount = equalities.size;
  const prefixWriter = new KeyWriter();
  for (let i = 0; i < eqCount; i++) {
    const field = index.fields[i];
    prefixWriter.value(equalities.get(field.name) as WireValue, field.descending);
  }
  const prefix = prefixWriter.finish();
  const range = new KeyRange(prefix, prefix.length === 0 ? null : prefixEnd(prefix));
  const component = index.fields[eqCount];
  const idDesc = idDescending(index);
  const reverse = shape.idDescending !== idDesc;
  const rangeFilters = component
    ? query.filters.filter((f) => f.op !== "==" && f.field.name === component.name)
    : shape.idFilters;
  for (const filter of rangeFilters) {
    const writer = new KeyWriter();
    writer.raw(prefix);
    if (component) writer.value(filter.value, component.descending);
    else writer.text(idOf(filter.value), idDesc);
    applyFilter(
      range,
      filter,
      writer.finish(),
      prefix,
      component ? component.descending : idDesc,
      !!component,
    );
  }
  for (const [cursor, isStart] of [
    [query.startAt, true],
    [query.endAt, false],
  ] as const) {
    if (cursor) applyCursor(range, query, shape, index, prefix, cursor, isStart, reverse);
  }
  const plan: IndexScan = {
    source: "index",
    index,
    start: range.start,
    end: range.end,
    excluded: range.excluded,
    reverse,
  };
  return { ...plan, exact: true, empty: range.isEmpty() };
}

/** `typed` false: the component is the document id, which has no type range. */
function applyFilter(
  range: KeyRange,
  filter: PreparedFilter,
  key: Buffer,
  prefix: Buffer,
  desc: boolean,
  typed: boolean,
): void {
  switch (filter.op) {
    case "==":
      range.atLeast(key);
      range.below(prefixEnd(key));
      return;
    case "!=": {
      range.excluded.push({ start: key, end: prefixEnd(key) });
      if (!typed) return;
      const present = nonNullRange(desc);
      range.atLeast(concat(prefix, present.start));
      range.below(present.end === null ? prefixEnd(prefix) : concat(prefix, present.end));
      return;
    }
    case ">":
    case ">=": {
      const inclusive = filter.op === ">=";
      if (desc) range.below(inclusive ? prefixEnd(key) : key);
      else range.atLeast(inclusive ? key : prefixEnd(key));
      break;
    }
    default: {
      const inclusive = filter.op === "<=";
      if (desc) range.atLeast(inclusive ? key : prefixEnd(key));
      else range.below(inclusive ? prefixEnd(key) : key);
    }
  }
  if (!typed) return;
  const types = typeRange(filter.value, desc);
  range.atLeast(concat(prefix, types.start));
  range.below(concat(prefix, types.end));
}

function applyCursor(
  range: KeyRange,
  query: CompiledQuery,
  shape: Shape,
  index: IndexDefinition,
  prefix: Buffer,
  cursor: PreparedCursor,
  isStart: boolean,
  reverse: boolean,
): void {
  const equalities = shape.equalities as Map<string, WireValue>;
  const writer = new KeyWriter();
  writer.raw(prefix);
  let restAt = 0;
  for (let i = 0; i < cursor.values.length; i++) {
    const order = query.orders[i];
    const value = cursor.values[i];
    if (order.field.segments === null) {
      writer.text(idOf(value), idDescending(index));
      break;
    }
    const fixed = equalities.get(order.field.name);
    if (fixed !== undefined) {
      // Every result holds the equality's value here: a different cursor value lies before or after all.
      const position = compareValues(value, fixed) * (order.descending ? -1 : 1);
      if (position === 0) continue;
      if (position < 0 !== isStart) range.empty = true;
      return;
    }
    writer.value(value, index.fields[equalities.size + restAt++].descending);
  }
  const key = writer.finish();
  const after = prefixEnd(key);
  // In scan order a start cursor is a lower bound; a reversed scan turns it into an upper one.
  if (isStart !== reverse) range.atLeast(cursor.inclusive ? key : after);
  else range.below(cursor.inclusive ? after : key);
}
