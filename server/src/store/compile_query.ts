/*
 * Checks a query that comes from outside and compiles it into the form the planner reads.
 * compileQuery refuses unknown members, then compiles the filters, the orders and last the
 * cursors, because cursor values are matched by position with the normalized orders. Field names
 * become canonical and document ids become bare ids on the way, so later comparisons need not know
 * how the caller wrote them. queryIdentity builds on the compiled form to give equal queries one
 * text key.
 */
import {
  type Direction,
  DOCUMENT_ID_FIELD,
  type FilterOp,
  isCollectionPath,
  isInequality,
  normalizedOrderBy,
  type PreparedCursor,
  type PreparedFilter,
  type PreparedQuery,
  prepareQuery,
  type WireCursor,
  type WireFilter,
  type WireOrder,
  type WireValue,
} from "@kumavi/protocol";
import { invalid } from "../errors.ts";
import { checkValue } from "./check_values.ts";
import { canonicalFieldPath, parseFieldPath } from "./field_path.ts";
import { encodeSortKey } from "./sort_key.ts";

/**
 * The fields added here are derived once from the checked filters; a change to the filters
 * afterwards would leave them out of step.
 */
export interface CompiledQuery extends PreparedQuery {
  compiled: true;
  /** Equality filters on fields (equalities on the document id stay in `filters`). */
  equalities: PreparedFilter[];
  /** The one field with inequality filters, if any. */
  inequalityField: string | null;
}

const filterOps: ReadonlySet<string> = new Set(["==", "!=", "<", "<=", ">", ">="]);
const queryKeys = new Set(["collection", "filters", "orderBy", "limit", "startAt", "endAt"]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The one name of a queried field: "__name__", or its canonical field path. */
function fieldName(field: unknown): string {
  return field === DOCUMENT_ID_FIELD ? DOCUMENT_ID_FIELD : canonicalFieldPath(parseFieldPath(field));
}

/** A document id given as a path in the queried collection, or as the bare id. */
function documentIdValue(value: WireValue, collection: string, where: string): WireValue {
  if (!("stringValue" in value))
    throw invalid(`${where}: the document id is compared with a string value holding a document path.`);
  const text = value.stringValue;
  // A bare id passes unchanged. The empty string falls through to the path check and is refused
  // there.
  if (!text.includes("/") && text.length > 0) return value;
  const prefix = `${collection}/`;
  // In the collection "Likes", "Likes/a" gives "a". "Users/a" lacks the prefix and gives the empty
  // id, and "Likes/a/b" leaves "a/b"; both are refused below.
  const id = text.startsWith(prefix) ? text.slice(prefix.length) : "";
  if (id.length === 0 || id.includes("/"))
    throw invalid(`${where}: "${text}" is not a document path in the collection "${collection}".`);
  return { stringValue: id };
}

function compileFilter(raw: unknown, collection: string, i: number): WireFilter {
  const where = `Invalid query filter ${i}`;
  if (!isObject(raw)) throw invalid(`${where}: expected {field, op, value}.`);
  if (typeof raw.op !== "string" || !filterOps.has(raw.op))
    throw invalid(`${where}: unknown operator ${JSON.stringify(raw.op)}; use ==, !=, <, <=, > or >=.`);
  const op = raw.op as FilterOp;
  const field = fieldName(raw.field);
  checkValue(raw.value, `${where} value`);
  let value: WireValue = raw.value;
  // On the wire NaN is the string "NaN" inside doubleValue, so it is compared as text.
  const isNullOrNaN = "nullValue" in value || ("doubleValue" in value && value.doubleValue === "NaN");
  if (isNullOrNaN && op !== "==" && op !== "!=")
    throw invalid(`${where}: null and NaN can only be compared with == and !=.`);
  // The document id accepts only strings, so a comparison of it with null passes the test above
  // and is refused here, even with ==.
  if (field === DOCUMENT_ID_FIELD) value = documentIdValue(value, collection, where);
  return { field, op, value };
}

function compileCursor(
  raw: unknown,
  name: string,
  orders: readonly WireOrder[],
  collection: string,
): WireCursor | undefined {
  if (raw === undefined) return undefined;
  const where = `Invalid query ${name}`;
  if (!isObject(raw) || !Array.isArray(raw.values) || typeof raw.inclusive !== "boolean")
    throw invalid(`${where}: expected {values, inclusive}.`);
  const cursor = raw as unknown as WireCursor;
  if (cursor.values.length === 0) throw invalid(`${where}: a cursor needs at least one value.`);
  // Fewer values than orders are allowed and bind the leading orders; more are refused, which also
  // keeps orders[i] below within range.
  if (cursor.values.length > orders.length)
    throw invalid(`${where}: ${cursor.values.length} values for ${orders.length} orders.`);
  const values = cursor.values.map((value, i) => {
    checkValue(value, `${where} value ${i}`);
    return orders[i].field === DOCUMENT_ID_FIELD ? documentIdValue(value, collection, where) : value;
  });
  // A new object is built, so other members of the raw cursor are dropped and document ids arrive
  // in their bare form.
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
  // Only a missing member counts as an empty list; null is refused.
  for (const key of ["filters", "orderBy"])
    if (raw[key] !== undefined && !Array.isArray(raw[key]))
      throw invalid(`Invalid query: ${key} must be an array.`);
  const filters = ((raw.filters ?? []) as unknown[]).map((f, i) => compileFilter(f, collection, i));

  // The set holds canonical names, so n > 1 with n < 9 counts as one field, even if the two
  // filters spell it differently. Inequalities on n and m give two entries and are refused.
  const inequalityFields = new Set(filters.filter((f) => isInequality(f.op)).map((f) => f.field));
  if (inequalityFields.size > 1)
    throw invalid(
      `Invalid query: inequality filters on more than one field (${[...inequalityFields].join(", ")}).`,
    );

  const orderBy = ((raw.orderBy ?? []) as unknown[]).map((o, i) => {
    if (!isObject(o) || (o.direction !== "asc" && o.direction !== "desc"))
      throw invalid(`Invalid query order ${i}: expected {field, direction: "asc" | "desc"}.`);
    return { field: fieldName(o.field), direction: o.direction as Direction };
  });
  // These orders serve to check the cursors; prepareQuery below is given the caller's own orderBy.
  const orders = normalizedOrderBy({ filters, orderBy });

  // Null and a missing limit both mean no limit, while 0 is refused.
  const limit = raw.limit ?? null;
  if (limit !== null && (!Number.isSafeInteger(limit) || (limit as number) <= 0))
    throw invalid("Invalid query: limit must be a positive whole number.");

  const prepared = prepareQuery({
    collection,
    filters,
    orderBy,
    limit: (limit as number | null) ?? undefined,
    startAt: compileCursor(raw.startAt, "startAt", orders, collection),
    endAt: compileCursor(raw.endAt, "endAt", orders, collection),
  });
  return {
    ...prepared,
    compiled: true,
    equalities: prepared.filters.filter((f) => f.op === "==" && f.field.segments !== null),
    inequalityField: [...inequalityFields][0] ?? null,
  };
}

/** The same text for queries that always give the same result. */
export function queryIdentity(query: CompiledQuery): string {
  // Sort keys are binary, so base64 makes them fit into the JSON text.
  const key = (v: WireValue) => encodeSortKey(v).toString("base64");
  const cursor = (c: PreparedCursor | null) => c && { v: c.values.map(key), i: c.inclusive };
  return JSON.stringify([
    query.collection,
    query.filters.map((f) => JSON.stringify([f.field.name, f.op, key(f.value)])).sort(),
    query.orders.map((o) => [o.field.name, o.descending]),
    query.limit,
    cursor(query.startAt),
    cursor(query.endAt),
  ]);
}
