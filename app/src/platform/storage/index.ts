import { getIdToken } from "../identity";
import { LocalObjectStorage, type LocalObjectStorageOptions } from "./local/local_object_storage";
import type { ObjectStoragePlatform } from "./types";

export type { LocalObjectStorageOptions } from "./local/local_object_storage";
export { type ObjectStoragePlatform, StorageError, type StorageErrorCode } from "./types";

let selected: Promise<ObjectStoragePlatform> | null = null;

function platform(): Promise<ObjectStoragePlatform> {
  selected ??=
    import.meta.env?.VITE_KUMAVI_PLATFORM === "firebase"
      ? // Loaded only in Firebase builds; the default Firebase app is created at start-up.
        Promise.all([import("firebase/app"), import("./firebase/firebase_object_storage")]).then(
          ([{ getApp }, { FirebaseObjectStorage }]) => new FirebaseObjectStorage(getApp()),
        )
      : Promise.resolve(new LocalObjectStorage({ baseUrl: "", getIdToken: () => getIdToken() }));
  return selected;
}

/** Points the embedded adapter at a server other than the page's origin (scripts and tests in Node). */
export function initializeLocalObjectStorage(options: Pick<LocalObjectStorageOptions, "baseUrl">): void {
  selected = Promise.resolve(new LocalObjectStorage({ ...options, getIdToken: () => getIdToken() }));
}

/** Stores `file` at `path` and answers its download address. */
export async function uploadFile(path: string, file: Blob): Promise<string> {
  return (await platform()).uploadFile(path, file);
}

/** Deletes the stored object at a download address. */
export async function deleteAtUrl(url: string): Promise<void> {
  await (await platform()).deleteAtUrl(url);
}
