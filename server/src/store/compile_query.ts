import {
  type Direction,
  DOCUMENT_ID_FIELD,
  type FilterOp,
  isCollectionPath,
  normalizedOrderBy,
  type WireCursor,
  type WireValue,
} from "@kumavi/protocol";
import { invalid } from "../errors.ts";
import { checkValue } from "./check_values.ts";
import { canonicalFieldPath, parseFieldPath } from "./field_path.ts";
import { encodeSortKey } from "./sort_key.ts";

/** A queried field: a path into the fields, or the document id (`segments` null). */
export interface FieldRef {
  name: string;
  segments: string[] | null;
}

export interface CompiledFilter {
  field: FieldRef;
  op: FilterOp;
  /** For the document id: a string value holding the id. */
  value: WireValue;
}

export interface CompiledOrder {
  field: FieldRef;
  descending: boolean;
}

export interface CompiledCursor {
  /** Values of the leading orders; a document id as a string value holding the id. */
  values: WireValue[];
  inclusive: boolean;
}

export interface CompiledQuery {
  compiled: true;
  collection: string;
  /** Equality filters on fields (equalities on the document id stay in `filters`). */
  equalities: CompiledFilter[];
  /** Every filter, equalities included. */
  filters: CompiledFilter[];
  /** The full ordering: explicit orders, the inequality field, then the document id. */
  orders: CompiledOrder[];
  /** The one field with inequality filters, if any. */
  inequalityField: string | null;
  limit: number | null;
  startAt: CompiledCursor | null;
  endAt: CompiledCursor | null;
}

const filterOps: ReadonlySet<string> = new Set(["==", "!=", "<", "<=", ">", ">="]);
const queryKeys = new Set(["collection", "filters", "orderBy", "limit", "startAt", "endAt"]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fieldRef(field: unknown): FieldRef {
  if (field === DOCUMENT_ID_FIELD) return { name: DOCUMENT_ID_FIELD, segments: null };
  const segments = parseFieldPath(field);
  return { name: canonicalFieldPath(segments), segments };
}

/** A document id given as a path in the queried collection, or as the bare id. */
function documentIdValue(value: WireValue, collection: string, where: string): WireValue {
  if (!("stringValue" in value))
    throw invalid(`${where}: the document id is compared with a string value holding a document path.`);
  const text = value.stringValue;
  if (!text.includes("/") && text.length > 0) return value;
  const prefix = `${collection}/`;
  const id = text.startsWith(prefix) ? text.slice(prefix.length) : "";
  if (id.length === 0 || id.includes("/"))
    throw invalid(`${where}: "${text}" is not a document path in the collection "${collection}".`);
  return { stringValue: id };
}

function compileFilter(raw: unknown, collection: string, i: number): CompiledFilter {
  const where = `Invalid query filter ${i}`;
  if (!isObject(raw)) throw invalid(`${where}: expected {field, op, value}.`);
  if (typeof raw.op !== "string" || !filterOps.has(raw.op))
    throw invalid(`${where}: unknown operator ${JSON.stringify(raw.op)}; use ==, !=, <, <=, > or >=.`);
  const op = raw.op as FilterOp;
  const field = fieldRef(raw.field);
  checkValue(raw.value, `${where} value`);
  let value: WireValue = raw.value;
  const isNullOrNaN = "nullValue" in value || ("doubleValue" in value && value.doubleValue === "NaN");
  if (isNullOrNaN && op !== "==" && op !== "!=")
    throw invalid(`${where}: null and NaN can only be compared with == and !=.`);
  if (field.segments === null) value = documentIdValue(value, collection, where);
  return { field, op, value };
}

function compileCursor(raw: unknown, name: string, orders: CompiledOrder[], collection: string) {
  if (raw === undefined) return null;
  const where = `Invalid query ${name}`;
  if (!isObject(raw) || !Array.isArray(raw.values) || typeof raw.inclusive !== "boolean")
    throw invalid(`${where}: expected {values, inclusive}.`);
  const cursor = raw as unknown as WireCursor;
  if (cursor.values.length === 0) throw invalid(`${where}: a cursor needs at least one value.`);
  if (cursor.values.length > orders.length)
    throw invalid(`${where}: ${cursor.values.length} values for ${orders.length} orders.`);
  const values = cursor.values.map((value, i) => {
    checkValue(value, `${where} value ${i}`);
    return orders[i].field.segments === null ? documentIdValue(value, collection, where) : value;
  });
  return { values, inclusive: cursor.inclusive };
}

/** Checks a query as it comes from outside and brings it into the form the engine runs. */
export function compileQuery(raw: unknown): CompiledQuery {
  if (!isObject(raw)) throw invalid("Invalid query: expected an object.");
  for (const key of Object.keys(raw))
    if (!queryKeys.has(key)) throw invalid(`Invalid query: unknown member "${key}".`);
  const { collection } = raw;
  if (typeof collection !== "string" || !isCollectionPath(collection))
    throw invalid(`Invalid query: ${JSON.stringify(collection)} is not a collection path.`);
  for (const key of ["filters", "orderBy"])
    if (raw[key] !== undefined && !Array.isArray(raw[key]))
      throw invalid(`Invalid query: ${key} must be an array.`);
  const filters = ((raw.filters ?? []) as unknown[]).map((f, i) => compileFilter(f, collection, i));

  const inequalityFields = new Set(filters.filter((f) => f.op !== "==").map((f) => f.field.name));
  if (inequalityFields.size > 1)
    throw invalid(
      `Invalid query: inequality filters on more than one field (${[...inequalityFields].join(", ")}).`,
    );

  const explicitOrders = ((raw.orderBy ?? []) as unknown[]).map((o, i) => {
    if (!isObject(o) || (o.direction !== "asc" && o.direction !== "desc"))
      throw invalid(`Invalid query order ${i}: expected {field, direction: "asc" | "desc"}.`);
    return { field: fieldRef(o.field).name, direction: o.direction as Direction };
  });
  const canonicalFilters = filters.map((f) => ({ field: f.field.name, op: f.op, value: f.value }));
  const orders = normalizedOrderBy({ filters: canonicalFilters, orderBy: explicitOrders }).map((o) => ({
    field: fieldRef(o.field),
    descending: o.direction === "desc",
  }));

  const limit = raw.limit ?? null;
  if (limit !== null && (!Number.isSafeInteger(limit) || (limit as number) <= 0))
    throw invalid("Invalid query: limit must be a positive whole number.");

  return {
    compiled: true,
    collection,
    equalities: filters.filter((f) => f.op === "==" && f.field.segments !== null),
    filters,
    orders,
    inequalityField: [...inequalityFields][0] ?? null,
    limit: limit as number | null,
    startAt: compileCursor(raw.startAt, "startAt", orders, collection),
    endAt: compileCursor(raw.endAt, "endAt", orders, collection),
  };
}

/** The same text for queries that always give the same result. */
export function queryIdentity(query: CompiledQuery): string {
  const key = (v: WireValue) => encodeSortKey(v).toString("base64");
  const cursor = (c: CompiledCursor | null) => c && { v: c.values.map(key), i: c.inclusive };
  return JSON.stringify([
    query.collection,
    query.filters.map((f) => JSON.stringify([f.field.name, f.op, key(f.value)])).sort(),
    query.orders.map((o) => [o.field.name, o.descending]),
    query.limit,
    cursor(query.startAt),
    cursor(query.endAt),
  ]);
}
