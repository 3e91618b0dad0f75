/*
 * Turns each public write call into wire writes and hands them to the pipeline of the store that
 * owns the reference. A single call queues a batch of one write, while a write batch gathers its
 * writes in memory and queues them together on commit. The returned promises follow the pipeline,
 * which commits in queue order, so a queued write settles only after the ones queued before it.
 */
import type { WireWrite } from "@kumavi/protocol";
import { FirestoreError, invalidArgument } from "../firestore_error";
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  Firestore,
  SetOptions,
  WriteBatch,
} from "../types";
import type { LocalFirestore } from "./local_firestore";
import { asLocalDocument, asLocalFirestore, doc } from "./local_references";
import { deleteWrite, setWrite, type UpdateArgs, updateWrite } from "./write_encoding";

export async function setDoc(
  reference: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  // Everything up to `enqueue` runs synchronously, so the batch is queued before the caller gets
  // its promise; data that cannot be encoded rejects that promise instead of throwing.
  const ref = asLocalDocument(reference);
  await ref.firestore.pipeline.enqueue([setWrite(ref.path, data, options)]);
}

export async function updateDoc(reference: DocumentReference, ...args: UpdateArgs): Promise<void> {
  const ref = asLocalDocument(reference);
  await ref.firestore.pipeline.enqueue([updateWrite(ref.path, args)]);
}

export async function deleteDoc(reference: DocumentReference): Promise<void> {
  const ref = asLocalDocument(reference);
  await ref.firestore.pipeline.enqueue([deleteWrite(ref.path)]);
}

/** Creates a document with a random id made here; fails rather than overwrite one that exists. */
export async function addDoc(reference: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const ref = asLocalDocument(doc(reference));
  const write: WireWrite = { ...setWrite(ref.path, data), precondition: { exists: false } };
  await ref.firestore.pipeline.enqueue([write]);
  return ref;
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly firestore: LocalFirestore) {}

  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    const ref = this.own(reference);
    this.writes.push(setWrite(ref.path, data, options));
    return this;
  }

  update(reference: DocumentReference, ...args: UpdateArgs): WriteBatch {
    const ref = this.own(reference);
    this.writes.push(updateWrite(ref.path, args));
    return this;
  }

  delete(reference: DocumentReference): WriteBatch {
    this.writes.push(deleteWrite(this.own(reference).path));
    return this;
  }

  async commit(): Promise<void> {
    this.assertOpen();
    // Set before the wait, because the pipeline holds this same `writes` array while the batch is
    // queued and a later `set` would change it. A failed commit leaves the batch closed too.
    this.committed = true;
    // An empty batch resolves at once, without waiting for earlier writes.
    if (this.writes.length > 0) await this.firestore.pipeline.enqueue(this.writes);
  }

  private assertOpen(): void {
    if (this.committed) {
      throw new FirestoreError(
        "failed-precondition",
        "A write batch can no longer be used after commit() has been called.",
      );
    }
  }

  private own(reference: DocumentReference) {
    this.assertOpen();
    const ref = asLocalDocument(reference);
    if (ref.firestore !== this.firestore)
      throw invalidArgument("A write batch only takes references of its own store.");
    return ref;
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new LocalWriteBatch(asLocalFirestore(firestore));
}

/**
 * Failed writes count as settled, so their errors do not reject this promise; writes queued after
 * the call are not waited for.
 */
export function waitForPendingWrites(firestore: Firestore): Promise<void> {
  return asLocalFirestore(firestore).pipeline.settled();
}
