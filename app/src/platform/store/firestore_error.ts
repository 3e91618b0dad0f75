import type { FirestoreErrorCode } from "./types";

/** A failure of a store operation, with a code as Cloud Firestore gives it. */
export class FirestoreError extends Error {
  override readonly name = "FirestoreError";
  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function invalidArgument(message: string): FirestoreError {
  return new FirestoreError("invalid-argument", message);
}

/** Runs `make`, turning the codec's TypeError/RangeError about a bad value into "invalid-argument". */
export function asInvalidArgument<T>(make: () => T): T {
  try {
    return make();
  } catch (error) {
    if (error instanceof TypeError || error instanceof RangeError) throw invalidArgument(error.message);
    throw error;
  }
}
