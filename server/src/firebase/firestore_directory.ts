/*
 * Looks up device tokens, their holders and the existence of documents with a fresh Firestore read
 * on each call, keeping nothing in between.
 */
import type { Firestore, Timestamp } from "firebase-admin/firestore";
import { privateUserPath } from "../policy/rules/private_users.ts";
import { maxHolders, type PushDirectory } from "../push/push_permission.ts";

/**
 * Parts of a microsecond are cut off: 2 seconds and 1,500 nanoseconds give 2,000,001.
 */
const microseconds = (time: Timestamp) => time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000);

/** What the push relay asks of the store, answered by Cloud Firestore. */
export function firestoreDirectory(db: Firestore): PushDirectory {
  return {
    async tokenOf(uid) {
      // A missing document yields undefined here, and so ends as null like an empty token.
      const token = (await db.doc(privateUserPath(uid)).get()).get("user_device_token");
      return typeof token === "string" && token !== "" ? token : null;
    },
    async holdersOf(token) {
      const holders = await db
        .collection("PrivateUsers")
        .where("user_device_token", "==", token)
        .limit(maxHolders)
        .get();
      return holders.docs.map((doc) => ({ uid: doc.id, changedAt: microseconds(doc.updateTime) }));
    },
    exists: async (path) => (await db.doc(path).get()).exists,
  };
}
