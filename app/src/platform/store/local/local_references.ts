/*
 * Builds the references and queries that callers hold, and narrows the public types back to this
 * store's classes. collection() and doc() join the parent's path with the given segments and check
 * the shape of the result, while query() folds its constraints, in the order given, into a wire
 * query. Values are encoded as each constraint is applied, so a bad one fails while the query is
 * being built, not when it is read. Every handle carries its client, which is how reads and
 * listeners find the connection to use.
 */
import {
  DOCUMENT_ID_FIELD,
  documentIdLength,
  encodeValue,
  FieldValue,
  isCollectionPath,
  isDocumentPath,
  normalizedOrderBy,
  randomId,
  type WireCursor,
  type WireQuery,
} from "@kumavi/protocol";
import { asInvalidArgument, invalidArgument } from "../firestore_error";
import { StoreDocumentSnapshot } from "../snapshots";
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryConstraint,
} from "../types";
import { LocalFirestore } from "./local_firestore";
import { LocalDocumentSnapshot } from "./local_snapshots";
import { committedValue, localValueAt } from "./local_values";

export class LocalDocumentReference implements DocumentReference {
  readonly type = "document";
  constructor(
    readonly firestore: LocalFirestore,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }
  get parent(): LocalCollectionReference {
    return new LocalCollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf("/")));
  }
}

export class LocalQuery implements Query {
  constructor(
    readonly firestore: LocalFirestore,
    readonly wire: WireQuery,
    readonly type: "query" | "collection" = "query",
  ) {}
}

export class LocalCollectionReference extends LocalQuery implements CollectionReference {
  /**
   * `declare` narrows the inherited field's type without creating a field here; a real
   * redeclaration could reset to undefined the value that super() has just set.
   */
  declare readonly type: "collection";
  constructor(
    firestore: LocalFirestore,
    readonly path: string,
  ) {
    super(firestore, { collection: path, filters: [], orderBy: [] }, "collection");
  }
  get id(): string {
    // In a root collection lastIndexOf gives -1, so the slice starts at 0 and keeps the whole
    // path: "users" stays "users", and "users/ann/posts" gives "posts".
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }
  get parent(): LocalDocumentReference | null {
    const cut = this.path.lastIndexOf("/");
    // A root collection has no parent document; "users/ann/posts" gives the document "users/ann".
    return cut === -1 ? null : new LocalDocumentReference(this.firestore, this.path.slice(0, cut));
  }
}

function joinPath(base: string | null, path: string, segments: string[]): string {
  if (typeof path !== "string" || path.length === 0)
    throw invalidArgument("A store path must be a non-empty string.");
  // Segments may themselves contain slashes: base "users", path "ann/posts" and segment "p1" give
  // "users/ann/posts/p1". The callers check the shape of the joined path, not of its parts.
  return [...(base === null ? [] : [base]), path, ...segments].join("/");
}

function basePath(parent: Firestore | DocumentReference | CollectionReference): string | null {
  if (parent instanceof LocalDocumentReference || parent instanceof LocalCollectionReference)
    return parent.path;
  // A store handle adds no prefix. Any other foreign value also ends here, and storeOf() then
  // rejects it.
  return null;
}

function storeOf(parent: Firestore | DocumentReference | CollectionReference): LocalFirestore {
  if (parent instanceof LocalDocumentReference || parent instanceof LocalCollectionReference)
    return parent.firestore;
  return asLocalFirestore(parent);
}

export function asLocalFirestore(value: unknown): LocalFirestore {
  if (value instanceof LocalFirestore) return value;
  throw invalidArgument("Expected a store handle from getFirestore().");
}

export function collection(
  parent: Firestore | DocumentReference | CollectionReference,
  path: string,
  ...pathSegments: string[]
): CollectionReference {
  const full = joinPath(basePath(parent), path, pathSegments);
  if (!isCollectionPath(full)) {
    throw invalidArgument(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${full} has ${full.split("/").length}.`,
    );
  }
  return new LocalCollectionReference(storeOf(parent), full);
}

export function doc(
  parent: Firestore | CollectionReference | DocumentReference,
  path?: string,
  ...pathSegments: string[]
): DocumentReference {
  const base = basePath(parent);
  // Only a collection can do without a path, because one random id added to its path makes a
  // document path. The test is for undefined, so an empty string still goes to joinPath() and is
  // refused there.
  if (path === undefined && !(parent instanceof LocalCollectionReference)) {
    throw invalidArgument("Function doc() needs a path unless it is given a collection.");
  }
  const full = joinPath(base, path ?? randomId(documentIdLength), pathSegments);
  if (!isDocumentPath(full)) {
    throw invalidArgument(
      `Invalid document reference. Document references must have an even number of segments, but ${full} has ${full.split("/").length}.`,
    );
  }
  return new LocalDocumentReference(storeOf(parent), full);
}

export function asLocalDocument(reference: DocumentReference): LocalDocumentReference {
  if (reference instanceof LocalDocumentReference) return reference;
  throw invalidArgument("Expected a document reference made by doc().");
}

export function asLocalQuery(query: Query): LocalQuery {
  if (query instanceof LocalQuery) return query;
  throw invalidArgument("Expected a query made by collection() or query().");
}

function encodeQueryValue(value: unknown, field: string) {
  if (value instanceof FieldValue)
    throw invalidArgument(`${field}: a FieldValue can only be used in writes.`);
  return asInvalidArgument(() => encodeValue(value, field));
}

function cursorFromSnapshot(
  query: WireQuery,
  snapshot: DocumentSnapshot,
  type: string,
): WireCursor["values"] {
  if (!(snapshot instanceof LocalDocumentSnapshot))
    throw invalidArgument(`${type}() needs a snapshot from this store.`);
  const doc = snapshot.doc;
  if (!doc) throw invalidArgument(`Can't use a DocumentSnapshot that doesn't exist for ${type}().`);
  // The normalised order decides how many values the cursor has and in which sequence, so the
  // values line up with the sort fields by position.
  return normalizedOrderBy(query).map(({ field }) => {
    // The document id is not read from the stored fields; the cursor takes the full path, such as
    // "users/ann", not just the last segment.
    if (field === DOCUMENT_ID_FIELD) return { stringValue: doc.path };
    const value = localValueAt(doc.fields, field.split("."));
    if (value === undefined) {
      throw invalidArgument(
        `You are trying to start or end a query using a document for which the field '${field}' (used as the orderBy) does not exist.`,
      );
    }
    // A live snapshot can show this client's unacknowledged writes, so an order field may still
    // hold a server timestamp with no final value to use as a position.
    const committed = committedValue(value);
    if (committed === null) {
      throw invalidArgument(
        `You are trying to start or end a query using a document for which the field '${field}' is an uncommitted server timestamp.`,
      );
    }
    return committed;
  });
}

function isSnapshot(at: DocumentSnapshot | readonly unknown[]): at is DocumentSnapshot {
  // Tests the shared base class, not LocalDocumentSnapshot, so that a snapshot of another store
  // reaches the clear error in cursorFromSnapshot() instead of being handled as a list of values.
  return at instanceof StoreDocumentSnapshot;
}

/**
 * Each case returns a new object and leaves its input alone, so one base query can be extended in
 * several ways.
 */
function applyConstraint(query: WireQuery, constraint: QueryConstraint): WireQuery {
  switch (constraint.type) {
    case "where":
      return {
        ...query,
        filters: [
          ...query.filters,
          {
            field: constraint.fieldPath,
            op: constraint.opStr,
            value: encodeQueryValue(constraint.value, constraint.fieldPath),
          },
        ],
      };
    case "orderBy":
      // Cursor values match the orderBy clauses by position, so the order must be complete before
      // a cursor is built from it.
      if (query.startAt || query.endAt) {
        throw invalidArgument(
          "Invalid query. You must not call startAt(), startAfter() or endAt() before orderBy().",
        );
      }
      return {
        ...query,
        orderBy: [...query.orderBy, { field: constraint.fieldPath, direction: constraint.directionStr }],
      };
    case "limit":
      // Limits do not add up or combine: a later limit() replaces an earlier one, as does a later
      // cursor on the same side.
      return { ...query, limit: constraint.limit };
    case "startAt":
    case "startAfter":
    case "endAt": {
      const { at } = constraint;
      let values: WireCursor["values"];
      if (isSnapshot(at)) {
        values = cursorFromSnapshot(query, at, constraint.type);
      } else {
        // Value i is encoded under the name of orderBy[i], so an extra value would have no field.
        // Fewer values are allowed: with two clauses, startAt(5) sets only the first.
        if (at.length > query.orderBy.length) {
          throw invalidArgument(
            `Too many arguments provided to ${constraint.type}(). The number of arguments must be less than or equal to the number of orderBy() clauses.`,
          );
        }
        values = at.map((value, i) => encodeQueryValue(value, query.orderBy[i].field));
      }
      const cursor: WireCursor = { values, inclusive: constraint.type !== "startAfter" };
      return constraint.type === "endAt" ? { ...query, endAt: cursor } : { ...query, startAt: cursor };
    }
  }
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const local = asLocalQuery(base);
  const wire = constraints.reduce(applyConstraint, local.wire);
  // The result is a plain query even when the base is a collection, so doc() no longer accepts it
  // as a parent.
  return new LocalQuery(local.firestore, wire);
}
