// @vitest-environment node
import { queryCases } from "@kumavi/protocol/query_cases";
import { startTestServer, type TestServer } from "@kumavi/server/test-support";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import {
  collection,
  type DocumentSnapshot,
  doc,
  getDocs,
  onSnapshot,
  type QuerySnapshot,
  query,
  setDoc,
  writeBatch,
} from "../index";
import { caseConstraint } from "../query_cases_support";
import { createLocalStore } from "./local_store";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { openAccess: true });
});
afterAll(() => server.close());

const idsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

// Each case's documents are written in one batch under an open listener: the first snapshot after it is
// the client's instant view, where its own engine places the pending documents.
describe("the local adapter's instant view and the server agree on the query cases", () => {
  test.each(queryCases.map((c, i) => ({ ...c, parent: `c${i}` })))(
    "$name",
    async ({ parent, docs, constraints, expected }) => {
      const store = createLocalStore({ baseUrl: server.url, getIdToken: async () => null });
      const items = collection(store, "Cases", parent, "Items");
      const cases = query(items, ...constraints.map(caseConstraint));
      const views: QuerySnapshot[] = [];
      const stop = onSnapshot(cases, (s) => void views.push(s));
      await vi.waitFor(() => expect(views).toHaveLength(1));

      const batch = writeBatch(store);
      for (const [id, data] of Object.entries(docs)) batch.set(doc(items, id), data);
      await batch.commit();
      // A later write seen back from the server: every snapshot of the batch has arrived before it.
      const marker = doc(store, "Cases", parent, "Markers", "m");
      const markers: DocumentSnapshot[] = [];
      const stopMarker = onSnapshot(marker, (s) => void markers.push(s));
      await setDoc(marker, { after: true });
      await vi.waitFor(() => {
        const last = markers.at(-1);
        expect(last?.exists() && !last.metadata.hasPendingWrites).toBe(true);
      });
      const answer = await getDocs(cases);
      stop();
      stopMarker();
      store.terminate();

      // The server's answer only shows when it differs from the instant view.
      const [first, ...later] = views;
      expect(idsOf(first)).toEqual([]);
      if (expected.length > 0) expect(later[0].metadata.hasPendingWrites).toBe(true);
      for (const view of later) expect(idsOf(view)).toEqual(expected);
      expect(idsOf(answer)).toEqual(expected);
    },
  );
});
