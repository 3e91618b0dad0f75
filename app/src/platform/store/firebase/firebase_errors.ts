/*
 * Reports errors from Firebase calls as the store's own `FirestoreError` with the same code and
 * message; the guards rethrow other errors unchanged.
 */
import { FirestoreError as NativeError } from "firebase/firestore";
import { FirestoreError } from "../firestore_error";

function translated(error: unknown): unknown {
  return error instanceof NativeError ? new FirestoreError(error.code, error.message) : error;
}

/** Runs a Firebase call, reporting its failure as this layer's `FirestoreError`. */
export function guard<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw translated(error);
  }
}

export async function guardAsync<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
    // pass untranslated.
    return await call();
  } catch (error) {
    throw translated(error);
  }
}

export function translatedError(error: unknown): FirestoreError {
  const result = translated(error);
  return result instanceof FirestoreError ? result : new FirestoreError("unknown", String(error));
}
