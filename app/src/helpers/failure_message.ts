import { StorageError } from "../platform/storage";
import { FirestoreError } from "../platform/store";

/**
 * The translation key that tells of a failed action: that the server cannot take it now (its disk is full,
 * or too much was sent), or else `fallbackKey`.
 */
export function failureMessageKey(error: unknown, fallbackKey: string): string {
  const refusedForRoom =
    (error instanceof FirestoreError && error.code === "resource-exhausted") ||
    (error instanceof StorageError && error.code === "quota-exceeded");
  return refusedForRoom ? "the_server_cannot_store_this_now" : fallbackKey;
}
