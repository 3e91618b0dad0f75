/*
 * Implements the app's store interface on the Firestore SDK by unwrapping, calling and wrapping
 * again. A reference from the caller is checked to be one of the adapter's own, its native
 * counterpart goes to the SDK, and the result comes back wrapped together with the store handle it
 * belongs to. References and queries are built inside guard(), promises run through guardAsync(),
 * and listeners translate errors in their error callback. getFirestore() creates the single shared
 * handle that the rest starts from.
 */
import { type FirebaseOptions, getApp, getApps, initializeApp } from "firebase/app";
import * as native from "firebase/firestore";
import { type FirestoreError, invalidArgument } from "../firestore_error";
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  SnapshotObserver,
  StoreAdapter,
  Transaction,
  Unsubscribe,
} from "../types";
import { guard, guardAsync, translatedError } from "./firebase_errors";
import {
  asFirebaseDocument,
  asFirebaseQuery,
  asFirebaseStore,
  documentSnapshotOf,
  FirebaseCollectionReference,
  FirebaseDocumentReference,
  FirebaseDocumentSnapshot,
  FirebaseQuery,
  FirebaseStore,
  querySnapshotOf,
} from "./firebase_references";
import { toNative, toNativeData } from "./firebase_values";
import {
  FirebaseTransaction,
  FirebaseWriteBatch,
  nativeUpdateArgs,
  type UpdateArgs,
} from "./firebase_writes";

/**
 * An unset variable, malformed JSON and JSON without a string projectId all end in the same error,
 * because a parse failure is reduced to null for the shape check below.
 */
function firebaseConfig(): FirebaseOptions {
  const text = import.meta.env.VITE_FIREBASE_CONFIG;
  let config: unknown;
  try {
    config = JSON.parse(text ?? "");
  } catch {
    config = null;
  }
  if (
    typeof config !== "object" ||
    config === null ||
    typeof (config as FirebaseOptions).projectId !== "string"
  ) {
    throw new Error(
      "VITE_FIREBASE_CONFIG must hold the Firebase web app configuration as JSON, with its projectId",
    );
  }
  return config as FirebaseOptions;
}

let store: FirebaseStore | null = null;

function getFirestore(): Firestore {
  // The handle is made on first use and then kept. If an app was already initialized, getApp()
  // reuses it, which must then be the default app, and the configuration variable is not read at
  // all.
  store ??= new FirebaseStore(
    native.getFirestore(getApps().length > 0 ? getApp() : initializeApp(firebaseConfig())),
  );
  return store;
}

function collection(
  parent: Firestore | DocumentReference | CollectionReference,
  path: string,
  ...pathSegments: string[]
): CollectionReference {
  if (parent instanceof FirebaseStore) {
    return new FirebaseCollectionReference(
      parent,
      guard(() => native.collection(parent.native, path, ...pathSegments)),
    );
  }
  if (parent instanceof FirebaseDocumentReference) {
    const reference = parent.native;
    return new FirebaseCollectionReference(
      parent.firestore,
      guard(() => native.collection(reference, path, ...pathSegments)),
    );
  }
  // Below a collection the path must begin with a document ID: from "users", the path
  // "u1/messages" leads to "users/u1/messages".
  if (parent instanceof FirebaseCollectionReference) {
    const reference = parent.native;
    return new FirebaseCollectionReference(
      parent.firestore,
      guard(() => native.collection(reference, path, ...pathSegments)),
    );
  }
  throw invalidArgument("Expected a store handle or a reference as the parent of collection().");
}

function doc(
  parent: Firestore | CollectionReference | DocumentReference,
  path?: string,
  ...pathSegments: string[]
): DocumentReference {
  if (parent instanceof FirebaseStore) {
    if (path === undefined)
      throw invalidArgument("Function doc() needs a path unless it is given a collection.");
    return new FirebaseDocumentReference(
      parent,
      guard(() => native.doc(parent.native, path, ...pathSegments)),
    );
  }
  if (parent instanceof FirebaseCollectionReference) {
    const reference = parent.native;
    // Without a path the SDK makes up a new document ID locally and writes nothing. The two calls
    // stay separate because the SDK does this only when the path argument is left out; an explicit
    // undefined is refused.
    const made =
      path === undefined
        ? guard(() => native.doc(reference))
        : guard(() => native.doc(reference, path, ...pathSegments));
    return new FirebaseDocumentReference(parent.firestore, made);
  }
  if (parent instanceof FirebaseDocumentReference) {
    if (path === undefined)
      throw invalidArgument("Function doc() needs a path unless it is given a collection.");
    const reference = parent.native;
    return new FirebaseDocumentReference(
      parent.firestore,
      guard(() => native.doc(reference, path, ...pathSegments)),
    );
  }
  throw invalidArgument("Expected a store handle or a reference as the parent of doc().");
}

/**
 * Only filters and cursors carry stored values, so only they pass through toNative(); field names,
 * directions and limits go on as they are.
 */
function nativeConstraint(constraint: QueryConstraint): native.QueryConstraint {
  switch (constraint.type) {
    case "where":
      return native.where(constraint.fieldPath, constraint.opStr, toNative(constraint.value));
    case "orderBy":
      return native.orderBy(constraint.fieldPath, constraint.directionStr);
    case "limit":
      return native.limit(constraint.limit);
    case "startAt":
    case "startAfter":
    case "endAt": {
      const make = { startAt: native.startAt, startAfter: native.startAfter, endAt: native.endAt }[
        constraint.type
      ];
      const { at } = constraint;
      // A snapshot lets the SDK work out the position from that document. An array gives one value
      // per orderBy field, in the same order: [30, "Ana"] means 30 in the first field and "Ana" in
      // the second. Anything else is refused, including a snapshot of another adapter.
      if (at instanceof FirebaseDocumentSnapshot) return make(at.native);
      if (!Array.isArray(at)) throw invalidArgument(`${constraint.type}() needs a snapshot from this store.`);
      return make(...at.map(toNative));
    }
  }
}

/**
 * The constraints are converted inside the guard, so a cursor refused by nativeConstraint() takes
 * the same route as an error from the SDK. The base query is left unchanged and can be reused.
 */
function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const q = asFirebaseQuery(base);
  return new FirebaseQuery(
    q.firestore,
    guard(() => native.query(q.native, ...constraints.map(nativeConstraint))),
  );
}

/**
 * The SDK also resolves for a document that does not exist, so absence has to be read from the
 * snapshot and does not arrive as a rejection.
 */
async function getDoc(reference: DocumentReference): Promise<DocumentSnapshot> {
  const ref = asFirebaseDocument(reference);
  return documentSnapshotOf(ref.firestore, await guardAsync(() => native.getDoc(ref.native)));
}

async function getDocs(target: Query): Promise<QuerySnapshot> {
  const q = asFirebaseQuery(target);
  return querySnapshotOf(q, await guardAsync(() => native.getDocs(q.native)));
}

type ListenArgs<T> = [SnapshotObserver<T>] | [(snapshot: T) => void, ((error: FirestoreError) => void)?];

/**
 * Brings both call forms to one observer. A lone callback leaves error undefined, which is why
 * onSnapshot() calls the observer's methods with "?.".
 */
function observerOf<T>(args: ListenArgs<T>): SnapshotObserver<T> {
  const [first, second] = args;
  if (typeof first === "function") return { next: first, error: second };
  if (typeof first === "object" && first !== null) return first;
  throw invalidArgument("Function onSnapshot() needs a callback or an observer.");
}

function onSnapshot(reference: DocumentReference, ...args: ListenArgs<DocumentSnapshot>): Unsubscribe;
function onSnapshot(target: Query, ...args: ListenArgs<QuerySnapshot>): Unsubscribe;
function onSnapshot(
  target: DocumentReference | Query,
  ...args: ListenArgs<DocumentSnapshot> | ListenArgs<QuerySnapshot>
): Unsubscribe {
  // The overloads tie the callbacks' type to the target's kind.
  if (target.type === "document") {
    const ref = asFirebaseDocument(target);
    // The arguments are checked before listening starts, so a missing callback throws to the
    // caller at once and does not reach observer.error. After the SDK reports an error, that
    // listener receives no more snapshots.
    const observer = observerOf(args as ListenArgs<DocumentSnapshot>);
    return native.onSnapshot(
      ref.native,
      (snapshot) => observer.next?.(documentSnapshotOf(ref.firestore, snapshot)),
      (error) => observer.error?.(translatedError(error)),
    );
  }
  const q = asFirebaseQuery(target);
  const observer = observerOf(args as ListenArgs<QuerySnapshot>);
  return native.onSnapshot(
    q.native,
    (snapshot) => observer.next?.(querySnapshotOf(q, snapshot)),
    (error) => observer.error?.(translatedError(error)),
  );
}

async function addDoc(reference: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  // As the function is async, a wrong reference shows up as a rejected promise and not as a
  // synchronous throw.
  if (!(reference instanceof FirebaseCollectionReference))
    throw invalidArgument("Expected a collection reference.");
  const made = await guardAsync(() => native.addDoc(reference.native, toNativeData(data)));
  return new FirebaseDocumentReference(reference.firestore, made);
}

/**
 * The promise settles once the server has answered, so it stays pending while the device is
 * offline. Without merge options the SDK replaces the whole document, or creates it.
 */
function setDoc(reference: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  const ref = asFirebaseDocument(reference);
  return guardAsync(() => native.setDoc(ref.native, toNativeData(data), options ?? {}));
}

function updateDoc(reference: DocumentReference, ...args: UpdateArgs): Promise<void> {
  const ref = asFirebaseDocument(reference);
  // Arguments are converted before guardAsync() starts, so an error thrown here leaves the
  // function synchronously.
  const nativeArgs = nativeUpdateArgs(args);
  return guardAsync(() => {
    // The type of the first argument tells the two forms apart: an object of fields, or
    // alternating names and values. For ("age", 30, "name", "Ana"), field is "age", value is 30
    // and more holds the remaining pair.
    if (typeof nativeArgs[0] !== "string") return native.updateDoc(ref.native, nativeArgs[0]);
    const [field, value, ...more] = nativeArgs;
    return native.updateDoc(ref.native, field, value, ...more);
  });
}

function deleteDoc(reference: DocumentReference): Promise<void> {
  const ref = asFirebaseDocument(reference);
  return guardAsync(() => native.deleteDoc(ref.native));
}

function writeBatch(firestore: Firestore): FirebaseWriteBatch {
  const handle = asFirebaseStore(firestore);
  // Opening a native batch sends nothing, so there is no promise to guard here.
  return new FirebaseWriteBatch(handle, native.writeBatch(handle.native));
}

function runTransaction<T>(
  firestore: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  const handle = asFirebaseStore(firestore);
  return guardAsync(() =>
    native.runTransaction(handle.native, (transaction) =>
      updateFunction(new FirebaseTransaction(handle, transaction)),
    ),
  );
}

/**
 * Waits for the writes outstanding at the time of the call; those issued later are not included.
 */
function waitForPendingWrites(firestore: Firestore): Promise<void> {
  const handle = asFirebaseStore(firestore);
  return guardAsync(() => native.waitForPendingWrites(handle.native));
}

/** Cloud Firestore, through the Firebase SDK; it takes the caller's identity from Firebase Authentication. */
export const firebaseAdapter: StoreAdapter = {
  getFirestore,
  collection,
  doc,
  query,
  getDoc,
  getDocs,
  onSnapshot,
  addDoc,
  setDoc,
  updateDoc,
  deleteDoc,
  writeBatch,
  runTransaction,
  waitForPendingWrites,
  // Both hooks are there to satisfy the interface; calling them has no effect in this adapter.
  setStoreAuthTokenProvider: () => undefined,
  notifyStoreAuthTokenChanged: () => undefined,
};
