/*
 * Implements BackendStore on a Firestore handle. What is read passes through fromFirestoreData and
 * what is written through toFirestoreData, so callers meet only the protocol's value types.
 * Batches and transactions share applyWrite, so a write is carried out the same way in both.
 */
import type { DocumentData, DocumentReference, Firestore, Query, SetOptions } from "firebase-admin/firestore";
import { type BackendStore, type BackendWrite, maxCommitWrites } from "../rest/backend_store.ts";
import { fromFirestoreData, toFirestoreData } from "./firestore_values.ts";

/** What a batch and a transaction have in common. */
interface WriteTarget {
  set(ref: DocumentReference, data: DocumentData, options: SetOptions): unknown;
  update(ref: DocumentReference, data: DocumentData): unknown;
  delete(ref: DocumentReference): unknown;
}

function applyWrite(db: Firestore, target: WriteTarget, write: BackendWrite): void {
  // Firestore fails an update of a missing document, and the whole batch or transaction with it,
  // whereas a set creates the document. A set without `merge` replaces all of the document's
  // fields.
  const ref = db.doc(write.path);
  if (write.op === "delete") target.delete(ref);
  else if (write.op === "update") target.update(ref, toFirestoreData(write.data));
  else target.set(ref, toFirestoreData(write.data), { merge: write.merge ?? false });
}

/** Cloud Firestore behind the REST routes, through firebase-admin. */
export function firestoreBackendStore(db: Firestore): BackendStore {
  return {
    async get(path) {
      const data = (await db.doc(path).get()).data();
      return data ? fromFirestoreData(data) : null;
    },
    async query(collection, { where = [], orderBy = [], limit } = {}) {
      let query: Query = db.collection(collection);
      // Firestore queries are immutable: each call returns a new one, and without the reassignment
      // the filter would be lost.
      for (const [field, op, value] of where) query = query.where(field, op, value);
      for (const [field, direction] of orderBy) query = query.orderBy(field, direction);
      if (limit !== undefined) query = query.limit(limit);
      const snapshot = await query.get();
      return snapshot.docs.map((doc) => ({
        path: doc.ref.path,
        id: doc.id,
        data: fromFirestoreData(doc.data()),
      }));
    },
    async collectionIds(documentPath) {
      return (await db.doc(documentPath).listCollections()).map((collection) => collection.id);
    },
    async commit(writes) {
      // The check comes before the batch exists, so a list that is too long writes nothing;
      // exactly maxCommitWrites still passes.
      if (writes.length > maxCommitWrites)
        throw new RangeError(`At most ${maxCommitWrites} writes a commit.`);
      const batch = db.batch();
      for (const write of writes) applyWrite(db, batch, write);
      await batch.commit();
    },
    // Firestore may run `body` again when a document it read has changed meanwhile, so it must
    // bear repeating. Its reads must all come before its first write.
    transaction: (body) =>
      db.runTransaction((transaction) =>
        body({
          async get(path) {
            const data = (await transaction.get(db.doc(path))).data();
            return data ? fromFirestoreData(data) : null;
          },
          write: (write) => applyWrite(db, transaction, write),
        }),
      ),
    // Calling doc() without a path makes a random id locally and writes nothing.
    newId: () => db.collection("Flags").doc().id,
  };
}
