import type { StoreAdapter } from "./types";

export { FieldValue, GeoPoint, Timestamp } from "@kumavi/protocol";
export { deleteField, increment, serverTimestamp } from "./field_values";
export { FirestoreError } from "./firestore_error";
export { endAt, limit, orderBy, startAfter, startAt, where } from "./query_constraints";
export type * from "./types";

function chosenPlatform(): string {
  // import.meta.env is Vite's; plain Node (scripts) has none and runs the embedded store.
  return import.meta.env?.VITE_KUMAVI_PLATFORM ?? "local";
}

async function loadAdapter(platform: string): Promise<StoreAdapter> {
  if (platform === "local") return (await import("./local/local_adapter")).localAdapter;
  // Loaded only in Firebase builds, so the embedded build does not carry the SDK.
  if (platform === "firebase") return (await import("./firebase/firebase_adapter")).firebaseAdapter;
  throw new Error(`VITE_KUMAVI_PLATFORM must be "local" or "firebase", got "${platform}"`);
}

const adapter = await loadAdapter(chosenPlatform());

export const {
  getFirestore,
  collection,
  doc,
  query,
  getDoc,
  getDocs,
  onSnapshot,
  addDoc,
  setDoc,
  updateDoc,
  deleteDoc,
  writeBatch,
  runTransaction,
  setStoreAuthTokenProvider,
  notifyStoreAuthTokenChanged,
} = adapter;
