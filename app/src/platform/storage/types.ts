/** Codes of storage failures, named as the hosted storage service names them. */
export type StorageErrorCode =
  | "unauthenticated"
  | "unauthorized"
  | "object-not-found"
  | "invalid-argument"
  | "retry-limit-exceeded"
  | "quota-exceeded"
  | "unknown";

export class StorageError extends Error {
  constructor(
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StorageError";
  }
}

/** What the app asks of an object store. */
export interface ObjectStoragePlatform {
  /** Stores `file` at `path` and answers its download address; rejects with a `StorageError`. */
  uploadFile(path: string, file: Blob): Promise<string>;
  /** Deletes the object that `url` (a download address) points at; rejects with a `StorageError`. */
  deleteAtUrl(url: string): Promise<void>;
}
