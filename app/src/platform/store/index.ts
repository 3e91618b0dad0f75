import { buildAdapter } from "./build_adapter";

export { FieldValue, GeoPoint, Timestamp } from "@kumavi/protocol";
export { deleteField, increment, serverTimestamp } from "./field_values";
export { FirestoreError } from "./firestore_error";
export { endAt, limit, orderBy, startAfter, startAt, where } from "./query_constraints";
export type * from "./types";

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
  waitForPendingWrites,
  setStoreAuthTokenProvider,
  notifyStoreAuthTokenChanged,
} = buildAdapter;
