import type { DocumentData, FilterOp } from "@kumavi/protocol";
import type { FirestoreError } from "./firestore_error";

export type { DocumentData };

/** The handle of one store client (`getFirestore()`). */
export interface Firestore {
  readonly type: "firestore";
}

export interface DocumentReference {
  readonly type: "document";
  readonly id: string;
  /** Slash-separated path from the root: "Connections/u1/Matches/u2". */
  readonly path: string;
  readonly parent: CollectionReference;
  readonly firestore: Firestore;
}

export interface Query {
  readonly type: "query" | "collection";
  readonly firestore: Firestore;
}

export interface CollectionReference extends Query {
  readonly type: "collection";
  readonly id: string;
  readonly path: string;
  /** The document a sub-collection hangs under; null for a root collection. */
  readonly parent: DocumentReference | null;
}

export type WhereFilterOp = FilterOp;
export type OrderByDirection = "asc" | "desc";
export type CursorType = "startAt" | "startAfter" | "endAt";

/** What `where`, `orderBy`, `limit` and the cursor functions make; `query()` applies them in order. */
export type QueryConstraint =
  | {
      readonly type: "where";
      readonly fieldPath: string;
      readonly opStr: WhereFilterOp;
      readonly value: unknown;
    }
  | { readonly type: "orderBy"; readonly fieldPath: string; readonly directionStr: OrderByDirection }
  | { readonly type: "limit"; readonly limit: number }
  | { readonly type: CursorType; readonly at: DocumentSnapshot | readonly unknown[] };

export interface SnapshotMetadata {
  /** True while the snapshot shows local writes the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
  /** True when the snapshot was made while the client was not in touch with the server. */
  readonly fromCache: boolean;
  isEqual(other: SnapshotMetadata): boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): this is QueryDocumentSnapshot;
  /** A fresh copy of the fields, or undefined when the document does not exist. Pending server times read null. */
  data(): DocumentData | undefined;
  /** The value at a dotted field path, or undefined when absent. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = "added" | "modified" | "removed";

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Index in the previous snapshot after the earlier changes of this list applied; -1 for "added". */
  readonly oldIndex: number;
  /** Index after this change applied; -1 for "removed". */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  forEach(callback: (result: QueryDocumentSnapshot) => void): void;
  /** The changes since the previous snapshot of the same listener; all "added" in the first. */
  docChanges(): DocumentChange[];
}

export type Unsubscribe = () => void;

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: FirestoreError) => void;
}

export type FirestoreErrorCode =
  | "cancelled"
  | "unknown"
  | "invalid-argument"
  | "deadline-exceeded"
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "resource-exhausted"
  | "failed-precondition"
  | "aborted"
  | "out-of-range"
  | "unimplemented"
  | "internal"
  | "unavailable"
  | "data-loss"
  | "unauthenticated";

export interface SetOptions {
  /** Merge the given fields into the document instead of replacing it. */
  readonly merge?: boolean;
}

/** Keys are dotted field paths ("user_settings.user_max_age"). */
export type UpdateData = { [fieldPath: string]: unknown };

export interface WriteBatch {
  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(reference: DocumentReference, data: UpdateData): WriteBatch;
  update(
    reference: DocumentReference,
    field: string,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): WriteBatch;
  delete(reference: DocumentReference): WriteBatch;
  /** Applies every write at once, or none. */
  commit(): Promise<void>;
}

export interface Transaction {
  get(reference: DocumentReference): Promise<DocumentSnapshot>;
  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(reference: DocumentReference, data: UpdateData): Transaction;
  update(
    reference: DocumentReference,
    field: string,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): Transaction;
  delete(reference: DocumentReference): Transaction;
}

/** Answers the signed-in person's current ID token, or null when nobody is signed in. */
/** The caller's ID token; `forceRefresh` asks for a new one, as after the server refused the last. */
export type StoreAuthTokenProvider = (forceRefresh?: boolean) => Promise<string | null>;

/** The operations each adapter provides; `index.ts` exports the chosen adapter's. */
export interface StoreAdapter {
  getFirestore(): Firestore;
  collection(
    parent: Firestore | DocumentReference | CollectionReference,
    path: string,
    ...pathSegments: string[]
  ): CollectionReference;
  doc: {
    (parent: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
    /** Without a path: a new document with a random id. */
    (
      parent: CollectionReference | DocumentReference,
      path?: string,
      ...pathSegments: string[]
    ): DocumentReference;
  };
  query(query: Query, ...constraints: QueryConstraint[]): Query;
  getDoc(reference: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  onSnapshot: {
    (reference: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
    (
      reference: DocumentReference,
      onNext: (snapshot: DocumentSnapshot) => void,
      onError?: (error: FirestoreError) => void,
    ): Unsubscribe;
    (query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
    (
      query: Query,
      onNext: (snapshot: QuerySnapshot) => void,
      onError?: (error: FirestoreError) => void,
    ): Unsubscribe;
  };
  addDoc(reference: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  setDoc(reference: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  updateDoc: {
    (reference: DocumentReference, data: UpdateData): Promise<void>;
    (
      reference: DocumentReference,
      field: string,
      value: unknown,
      ...moreFieldsAndValues: unknown[]
    ): Promise<void>;
  };
  deleteDoc(reference: DocumentReference): Promise<void>;
  writeBatch(firestore: Firestore): WriteBatch;
  /** Runs `updateFunction` and commits its writes; retried (5 attempts in all) while the commit is aborted. */
  runTransaction<T>(
    firestore: Firestore,
    updateFunction: (transaction: Transaction) => Promise<T>,
  ): Promise<T>;
  /** Resolves once every write made so far has been stored by the server or has failed. */
  waitForPendingWrites(firestore: Firestore): Promise<void>;
  /** Where the store takes the caller's ID token from (the identity layer sets it). */
  setStoreAuthTokenProvider(provider: StoreAuthTokenProvider): void;
  /** Tells the store the ID token changed (sign-in, refresh, sign-out). */
  notifyStoreAuthTokenChanged(): void;
}
