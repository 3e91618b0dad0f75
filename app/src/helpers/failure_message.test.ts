// @vitest-environment node

import { startTestServer, type TestServer } from "@kumavi/server/test-support";
import { afterAll, beforeAll, expect, test } from "vitest";
import { StoreHttp } from "../platform/store/local/store_http";
import { failureMessageKey } from "./failure_message";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { openAccess: true });
});
afterAll(() => server.close());

const write = (op: "set" | "update", path: string, size: number) => ({
  op,
  path,
  fields: { text: { stringValue: "x".repeat(size) } },
});

/** What the person is told when a commit through the app's store client fails; null when it passes. */
async function toldOnCommit(writes: unknown[]): Promise<string | null> {
  const http = new StoreHttp(server.url, async () => null);
  return http.commit({ writes } as never).then(
    () => null,
    (failure: unknown) => failureMessageKey(failure, "the_message_could_not_be_sent"),
  );
}

test("a store out of room says so; another refusal keeps the action's own message", async () => {
  const database = server.app.store.database;
  const pages = database.prepare("PRAGMA page_count").pluck().get() as number;
  // The database may not grow: a write that needs new pages fails as on a full disk.
  database.pragma(`max_page_count = ${pages}`);
  try {
    expect(await toldOnCommit([write("set", "Notes/long", 200_000)])).toBe(
      "the_server_cannot_store_this_now",
    );
  } finally {
    database.pragma("max_page_count = 4294967294");
  }
  // An update of a document that is not there.
  expect(await toldOnCommit([write("update", "Notes/missing", 10)])).toBe("the_message_could_not_be_sent");
  expect(await toldOnCommit([write("set", "Notes/long", 200_000)])).toBeNull();
});
