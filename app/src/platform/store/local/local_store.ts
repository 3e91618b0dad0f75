import { FirestoreError } from "../firestore_error";
import type { Firestore, StoreAuthTokenProvider } from "../types";
import { LocalFirestore, type LocalStoreOptions } from "./local_firestore";

let defaultStore: LocalFirestore | null = null;
let tokenProvider: StoreAuthTokenProvider = async () => null;

/** A client independent of the default one, e.g. a second person in a test. */
export function createLocalStore(options: LocalStoreOptions): LocalFirestore {
  return new LocalFirestore(options);
}

/** Makes the default client talk to `baseUrl` (needed outside a browser); call it before `getFirestore()`. */
export function initializeLocalStore(options: { baseUrl: string }): Firestore {
  if (defaultStore) throw new FirestoreError("failed-precondition", "The store has already been started.");
  defaultStore = new LocalFirestore({ baseUrl: options.baseUrl, getIdToken: () => tokenProvider() });
  return defaultStore;
}

export function getFirestore(): Firestore {
  if (defaultStore) return defaultStore;
  const origin = globalThis.location?.origin;
  if (!origin) {
    throw new FirestoreError(
      "failed-precondition",
      "Outside a browser, call initializeLocalStore({ baseUrl }) first.",
    );
  }
  return initializeLocalStore({ baseUrl: origin });
}

export function setStoreAuthTokenProvider(provider: StoreAuthTokenProvider): void {
  tokenProvider = provider;
  defaultStore?.authTokenChanged();
}

export function notifyStoreAuthTokenChanged(): void {
  defaultStore?.authTokenChanged();
}
