import type { ErrorCode } from "@kumavi/protocol";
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

/**
 * The client's code for the server's: the same, but a write too large is an invalid argument, and a full
 * disk is an exhausted resource, as Cloud Firestore says when its quota is spent.
 */
export function firestoreErrorCode(code: ErrorCode | null): FirestoreErrorCode {
  if (code === null) return "unknown";
  if (code === "insufficient-storage") return "resource-exhausted";
  return code === "payload-too-large" ? "invalid-argument" : code;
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
