import type { StoreAdapter } from "../types";
import { getDoc, getDocs, onSnapshot } from "./local_reads";
import { collection, doc, query } from "./local_references";
import { getFirestore, notifyStoreAuthTokenChanged, setStoreAuthTokenProvider } from "./local_store";
import { runTransaction } from "./local_transaction";
import { addDoc, deleteDoc, setDoc, updateDoc, waitForPendingWrites, writeBatch } from "./local_writes";

/** The embedded store: HTTP and one WebSocket to the Kumavi server. */
export const localAdapter: StoreAdapter = {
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
};
