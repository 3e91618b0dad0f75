/*
 * Uploads and deletes files through the Firebase Storage SDK on one handle made in the
 * constructor. Failures of either operation pass through toStorageError(), so callers meet the
 * app's own codes and not the SDK's.
 */
import type { FirebaseApp } from "firebase/app";
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from "firebase/storage";
import { type ObjectStoragePlatform, StorageError, type StorageErrorCode } from "../types";

const knownCodes = new Set<string>([
  "unauthenticated",
  "unauthorized",
  "object-not-found",
  "invalid-argument",
  "retry-limit-exceeded",
  "quota-exceeded",
]);

function toStorageError(error: unknown): StorageError {
  const firebaseCode = (error as { code?: unknown } | null)?.code;
  // The SDK prefixes its codes: "storage/unauthorized" becomes "unauthorized", while
  // "storage/canceled" is not in the set and ends as "unknown".
  const code = typeof firebaseCode === "string" ? firebaseCode.replace(/^storage\//, "") : "";
  const message = error instanceof Error ? error.message : String(error);
  return new StorageError(knownCodes.has(code) ? (code as StorageErrorCode) : "unknown", message);
}

/** Cloud Storage for Firebase in the default bucket. */
export class FirebaseObjectStorage implements ObjectStoragePlatform {
  private readonly storage: FirebaseStorage;

  constructor(app: FirebaseApp) {
    this.storage = getStorage(app);
  }

  async uploadFile(path: string, file: Blob): Promise<string> {
    try {
      const { ref: stored } = await uploadBytes(ref(this.storage, path), file, {
        contentType: file.type || undefined,
      });
      // The await keeps a rejected getDownloadURL() inside this try; a bare return would let it
      // out untranslated.
      return await getDownloadURL(stored);
    } catch (error) {
      throw toStorageError(error);
    }
  }

  async deleteAtUrl(url: string): Promise<void> {
    try {
      await deleteObject(ref(this.storage, url));
    } catch (error) {
      throw toStorageError(error);
    }
  }
}
