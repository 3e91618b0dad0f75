// @vitest-environment node
import { queryCases } from "@kumavi/protocol/query_cases";
import { initializeApp } from "firebase/app";
import { disableNetwork, terminate } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { caseConstraint } from "../query_cases_support";
import type { QuerySnapshot } from "../types";
import { firebaseAdapter as firestore } from "./firebase_adapter";
import type { FirebaseStore } from "./firebase_references";

// Offline, the Firebase SDK answers a query from its own cache, which holds the documents written since:
// the queries the adapter builds meet Firestore's own engine without a project.
let store: FirebaseStore;
beforeAll(async () => {
  initializeApp({ projectId: "demo-query-cases", apiKey: "demo", appId: "demo" });
  store = firestore.getFirestore() as FirebaseStore;
  await disableNetwork(store.native);
});
afterAll(() => terminate(store.native));

// The SDK's cache takes NaN for a number below every other, so "<" matches it there; the servers, as our
// store, leave NaN out of every range.
const cacheOnly: Record<string, string[]> = { "< matches numbers only, never NaN": ["c", "d", "e"] };

describe("queries built by the Firebase adapter, answered by the SDK's cache", () => {
  test.each(queryCases.map((c, i) => ({ ...c, parent: `c${i}` })))(
    "$name",
    async ({ name, parent, docs, constraints, expected }) => {
      const items = firestore.collection(store, "Cases", parent, "Items");
      // Offline, a write stays pending and its promise unsettled; the cache shows it at once.
      for (const [id, data] of Object.entries(docs)) void firestore.setDoc(firestore.doc(items, id), data);
      const snapshot = await new Promise<QuerySnapshot>((resolve, reject) => {
        const stop = firestore.onSnapshot(
          firestore.query(items, ...constraints.map(caseConstraint)),
          (first) => {
            stop();
            resolve(first);
          },
          reject,
        );
      });
      expect(snapshot.docs.map((d) => d.id)).toEqual(cacheOnly[name] ?? expected);
    },
  );
});
