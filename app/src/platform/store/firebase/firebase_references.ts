/*
 * Wraps Firebase's stores, references, queries and snapshots in the types the rest of the store
 * layer uses. A wrapper keeps the Firebase object in `native`, and references and queries also
 * keep the store they came from, so adapter code can check a handle with an `as...` function and
 * pass its `native` on. Results travel the other way: the `...Of` functions wrap what Firebase
 * returns, and document data is converted only when `data()` is called.
 */
import type * as native from "firebase/firestore";
import { invalidArgument } from "../firestore_error";
import { StoreDocumentSnapshot, StoreQuerySnapshot, StoreSnapshotMetadata } from "../snapshots";
import type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from "../types";
import { fromNativeData } from "./firebase_values";

export class FirebaseStore implements Firestore {
  readonly type = "firestore";
  constructor(readonly native: native.Firestore) {}
}

export class FirebaseDocumentReference implements DocumentReference {
  readonly type = "document";
  constructor(
    readonly firestore: FirebaseStore,
    readonly native: native.DocumentReference,
  ) {}
  get id(): string {
    return this.native.id;
  }
  get path(): string {
    return this.native.path;
  }
  get parent(): FirebaseCollectionReference {
    return new FirebaseCollectionReference(this.firestore, this.native.parent);
  }
}

export class FirebaseQuery implements Query {
  constructor(
    readonly firestore: FirebaseStore,
    readonly native: native.Query,
    readonly type: "query" | "collection" = "query",
  ) {}
}

export class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  /**
   * `declare` narrows the inherited fields without emitting them again; a real field declaration
   * here could reset what the base constructor has just stored.
   */
  declare readonly type: "collection";
  declare readonly native: native.CollectionReference;
  constructor(firestore: FirebaseStore, reference: native.CollectionReference) {
    super(firestore, reference, "collection");
  }
  get id(): string {
    return this.native.id;
  }
  get path(): string {
    return this.native.path;
  }
  get parent(): FirebaseDocumentReference | null {
    // A collection at the root of the database has no parent document, so null is passed through
    // instead of being wrapped.
    const parent = this.native.parent;
    return parent ? new FirebaseDocumentReference(this.firestore, parent) : null;
  }
}

export function asFirebaseStore(value: unknown): FirebaseStore {
  if (value instanceof FirebaseStore) return value;
  throw invalidArgument("Expected a store handle from getFirestore().");
}

export function asFirebaseDocument(value: unknown): FirebaseDocumentReference {
  if (value instanceof FirebaseDocumentReference) return value;
  throw invalidArgument("Expected a document reference made by doc().");
}

/**
 * Collection references pass too, since their class extends `FirebaseQuery`.
 */
export function asFirebaseQuery(value: unknown): FirebaseQuery {
  if (value instanceof FirebaseQuery) return value;
  throw invalidArgument("Expected a query made by collection() or query().");
}

export class FirebaseDocumentSnapshot extends StoreDocumentSnapshot {
  constructor(
    ref: FirebaseDocumentReference,
    readonly native: native.DocumentSnapshot,
  ) {
    super(ref, new StoreSnapshotMetadata(native.metadata.hasPendingWrites, native.metadata.fromCache));
  }
  exists(): this is QueryDocumentSnapshot {
    return this.native.exists();
  }
  data(): DocumentData | undefined {
    const data = this.native.data();
    // A document that does not exist has undefined data, which is returned without conversion.
    return data && fromNativeData(data);
  }
}

export class FirebaseQueryDocumentSnapshot extends FirebaseDocumentSnapshot implements QueryDocumentSnapshot {
  declare readonly native: native.QueryDocumentSnapshot;
  override data(): DocumentData {
    return fromNativeData(this.native.data());
  }
}

export function documentSnapshotOf(
  store: FirebaseStore,
  snapshot: native.DocumentSnapshot,
): FirebaseDocumentSnapshot {
  return new FirebaseDocumentSnapshot(new FirebaseDocumentReference(store, snapshot.ref), snapshot);
}

export function querySnapshotOf(query: FirebaseQuery, snapshot: native.QuerySnapshot): QuerySnapshot {
  const wrap = (doc: native.QueryDocumentSnapshot) =>
    new FirebaseQueryDocumentSnapshot(new FirebaseDocumentReference(query.firestore, doc.ref), doc);
  const docs = snapshot.docs.map(wrap);
  // Lets a change share the snapshot object already listed in `docs`. A removed document is no
  // longer in `docs`, so its path is not found and it gets a wrapper of its own: when "b" leaves
  // "a b", the map holds only "a" and the change for "b" is wrapped separately.
  const byPath = new Map(docs.map((doc) => [doc.ref.path, doc]));
  const changes: DocumentChange[] = snapshot.docChanges().map((change) => ({
    type: change.type,
    doc: byPath.get(change.doc.ref.path) ?? wrap(change.doc),
    oldIndex: change.oldIndex,
    newIndex: change.newIndex,
  }));
  const metadata = new StoreSnapshotMetadata(snapshot.metadata.hasPendingWrites, snapshot.metadata.fromCache);
  return new StoreQuerySnapshot(query, docs, changes, metadata);
}
