/*
 * Builds the plain constraint objects that describe a query: filters, orderings, a limit and start
 * or end cursors. Arguments are checked when a constraint is made, so a bad operator, direction or
 * limit throws at the call that passed it. The cursor functions share one helper, which tells a
 * lone snapshot from a list of values. How constraints fit together is not checked here.
 */
import { fieldPathSegments } from "./field_path";
import { invalidArgument } from "./firestore_error";
import { StoreDocumentSnapshot } from "./snapshots";
import type { CursorType, DocumentSnapshot, OrderByDirection, QueryConstraint, WhereFilterOp } from "./types";

/**
 * Typed as a set of plain strings so that has() accepts whatever a caller passes at run time.
 */
const filterOps: ReadonlySet<string> = new Set<WhereFilterOp>(["==", "!=", "<", "<=", ">", ">="]);

export function where(fieldPath: string, opStr: WhereFilterOp, value: unknown): QueryConstraint {
  // The segments are dropped: the call matters only when it throws, and the constraint keeps the
  // path as text.
  fieldPathSegments(fieldPath);
  if (!filterOps.has(opStr)) throw invalidArgument(`Invalid query operator "${String(opStr)}".`);
  // Only undefined is refused; null is a value to compare with.
  if (value === undefined)
    throw invalidArgument(`Function where() called with an undefined value for "${fieldPath}".`);
  return { type: "where", fieldPath, opStr, value };
}

export function orderBy(fieldPath: string, directionStr: OrderByDirection = "asc"): QueryConstraint {
  fieldPathSegments(fieldPath);
  if (directionStr !== "asc" && directionStr !== "desc") {
    throw invalidArgument(`Function orderBy() needs "asc" or "desc", got "${String(directionStr)}".`);
  }
  return { type: "orderBy", fieldPath, directionStr };
}

export function limit(n: number): QueryConstraint {
  // isInteger also turns away NaN, Infinity and 2.5, so 1 is the smallest limit.
  if (!Number.isInteger(n) || n <= 0)
    throw invalidArgument(`Function limit() needs a positive whole number, got ${n}.`);
  return { type: "limit", limit: n };
}

function cursor(type: CursorType, args: unknown[]): QueryConstraint {
  if (args.length === 0)
    throw invalidArgument(`Function ${type}() needs a document snapshot or at least one value.`);
  const [first] = args;
  // A lone snapshot is stored as itself, anything else as an array: startAt(5) gives at: [5].
  if (args.length === 1 && first instanceof StoreDocumentSnapshot) return { type, at: first };
  return { type, at: args };
}

/** Starts at the given snapshot, or at the given values of the query's orderings, inclusive. */
export function startAt(snapshot: DocumentSnapshot): QueryConstraint;
export function startAt(...fieldValues: unknown[]): QueryConstraint;
export function startAt(...args: unknown[]): QueryConstraint {
  return cursor("startAt", args);
}

/** Starts just after the given snapshot or values. */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint;
export function startAfter(...fieldValues: unknown[]): QueryConstraint;
export function startAfter(...args: unknown[]): QueryConstraint {
  return cursor("startAfter", args);
}

/** Ends at the given snapshot or values, inclusive. */
export function endAt(snapshot: DocumentSnapshot): QueryConstraint;
export function endAt(...fieldValues: unknown[]): QueryConstraint;
export function endAt(...args: unknown[]): QueryConstraint {
  return cursor("endAt", args);
}
