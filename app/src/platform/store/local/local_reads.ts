/*
 * Serves one-shot reads and live listeners for the client that a reference or query belongs to.
 * getDoc and getDocs let the write pipeline settle, fetch over HTTP and wrap the wire documents in
 * snapshots, while onSnapshot only sorts out its arguments and hands the target to that client's
 * listen hub, which returns the unsubscribe function. Transactions reuse the wire conversion for
 * the documents they read.
 */
import type { WireDocument } from "@kumavi/protocol";
import type { FirestoreError } from "../firestore_error";
import { invalidArgument } from "../firestore_error";
import { allAdded, StoreQuerySnapshot, serverMetadata } from "../snapshots";
import type {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SnapshotObserver,
  Unsubscribe,
} from "../types";
import type { LocalFirestore } from "./local_firestore";
import { asLocalDocument, asLocalQuery, LocalDocumentReference, type LocalQuery } from "./local_references";
import { LocalDocumentSnapshot, LocalQueryDocumentSnapshot } from "./local_snapshots";

export function wireToSnapshot(firestore: LocalFirestore, doc: WireDocument): LocalQueryDocumentSnapshot {
  return new LocalQueryDocumentSnapshot(new LocalDocumentReference(firestore, doc.path), serverMetadata, {
    path: doc.path,
    fields: doc.fields,
    hasLocalMutations: false,
  });
}

// One-shot reads wait for the client's earlier writes, so that a read after a write sees it.

export async function getDoc(reference: DocumentReference): Promise<DocumentSnapshot> {
  const ref = asLocalDocument(reference);
  await ref.firestore.pipeline.settled();
  const { document } = await ref.firestore.http.get({ path: ref.path });
  // A missing document is a normal result, not an error: the snapshot holds a null doc, so
  // exists() is false and data() is undefined.
  if (!document) return new LocalDocumentSnapshot(ref, serverMetadata, null);
  return wireToSnapshot(ref.firestore, document);
}

export async function getDocs(query: Query): Promise<QuerySnapshot> {
  const local = asLocalQuery(query);
  await local.firestore.pipeline.settled();
  const { documents } = await local.firestore.http.query({ query: local.wire });
  const docs = documents.map((doc) => wireToSnapshot(local.firestore, doc));
  // A one-shot result has no earlier one to be diffed against, so its documents are all reported
  // as added.
  return new StoreQuerySnapshot(local, docs, allAdded(docs), serverMetadata);
}

type Observer<T> = SnapshotObserver<T>;
type ListenArgs<T> = [Observer<T>] | [(snapshot: T) => void, ((error: FirestoreError) => void)?];

function observerOf<T>(args: ListenArgs<T>): Observer<T> {
  const [first, second] = args;
  // Without an error callback `second` is undefined, and a listener that fails then logs to the
  // console instead.
  if (typeof first === "function") return { next: first, error: second };
  // typeof null is also "object", so null needs its own test to reach the error below.
  if (typeof first === "object" && first !== null) return first;
  throw invalidArgument("Function onSnapshot() needs a callback or an observer.");
}

export function onSnapshot(reference: DocumentReference, ...args: ListenArgs<DocumentSnapshot>): Unsubscribe;
export function onSnapshot(query: Query, ...args: ListenArgs<QuerySnapshot>): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  ...args: ListenArgs<DocumentSnapshot> | ListenArgs<QuerySnapshot>
): Unsubscribe {
  // The overloads tie the callbacks' type to the target's kind.
  if (target.type === "document") {
    const ref = asLocalDocument(target);
    const observer = observerOf(args as ListenArgs<DocumentSnapshot>);
    return ref.firestore.hub.listen({ kind: "document", ref, observer });
  }
  // Collection references come here too, since LocalCollectionReference extends LocalQuery.
  const query: LocalQuery = asLocalQuery(target);
  const observer = observerOf(args as ListenArgs<QuerySnapshot>);
  return query.firestore.hub.listen({ kind: "query", query, observer });
}
