import { type DocumentReference, type Firestore, type WriteBatch, writeBatch } from "../platform/store";

/** The most writes the store takes in one commit. */
const maxBatchWrites = 500;

/** Batches that delete `references` between them, in their order, each as large as the store allows. */
export function deletionBatches(
  firestore: Firestore,
  references: readonly DocumentReference[],
): WriteBatch[] {
  const batches: WriteBatch[] = [];
  for (let start = 0; start < references.length; start += maxBatchWrites) {
    const batch = writeBatch(firestore);
    for (const reference of references.slice(start, start + maxBatchWrites)) batch.delete(reference);
    batches.push(batch);
  }
  return batches;
}
