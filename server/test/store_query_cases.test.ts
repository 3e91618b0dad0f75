/*
 * Replays a shared table of query cases against the store: each case commits its documents, runs
 * its query and compares the ids that come back. Both steps go through `post`, which insists on
 * 200, so a case that is refused fails at once.
 */
import { type CommitRequest, encodeFields, type QueryResponse } from "@kumavi/protocol";
import { caseQuery, queryCases } from "@kumavi/protocol/query_cases";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { postJson } from "./support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { openAccess: true });
});
afterAll(() => server.close());

async function post(endpoint: string, body: unknown): Promise<unknown> {
  const response = await postJson(`${server.url}/store/v1/${endpoint}`, body);
  // A response body can be read only once, so the clone supplies the text for the failure message
  // and leaves the original for json().
  expect(response.status, await response.clone().text()).toBe(200);
  return response.json();
}

// The query engine's table of cases, each in a collection of its own, over HTTP: SQL plans and the engine
// that evaluates the rest must give Firestore's answer.
describe("the store answers the query cases over HTTP", () => {
  test.each(queryCases.map((c, i) => ({ ...c, collection: `Cases/c${i}/Items` })))(
    "$name",
    async ({ collection, docs, constraints, expected }) => {
      const commit: CommitRequest = {
        writes: Object.entries(docs).map(([id, data]) => ({
          op: "set",
          path: `${collection}/${id}`,
          fields: encodeFields(data),
        })),
      };
      await post("commit", commit);
      const answer = (await post("query", { query: caseQuery(collection, constraints) })) as QueryResponse;
      // Cutting off the collection and its slash leaves the id. Nothing is sorted, so the order is
      // checked too.
      expect(answer.documents.map((doc) => doc.path.slice(collection.length + 1))).toEqual(expected);
    },
  );
});
