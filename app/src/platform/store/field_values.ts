import { FieldValue } from "@kumavi/protocol";
import { asInvalidArgument } from "./firestore_error";

/** Replaced by the server's time of the commit. */
export function serverTimestamp(): FieldValue {
  return FieldValue.serverTimestamp();
}

/** Adds `n` to the stored number atomically on the server (a missing or non-numeric field becomes `n`). */
export function increment(n: number): FieldValue {
  return asInvalidArgument(() => FieldValue.increment(n));
}

/** Removes the field (in `updateDoc`, or `setDoc` with `{ merge: true }`). */
export function deleteField(): FieldValue {
  return FieldValue.deleteField();
}
