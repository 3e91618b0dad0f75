// @vitest-environment node

import { defaultLimits, type Limits, startTestServer, type TestServer } from "@kumavi/server/test-support";
import { afterEach, describe, expect, test } from "vitest";
import { doc, type FirestoreError, onSnapshot } from "../index";
import type { LocalFirestore } from "./local_firestore";
import { createLocalStore } from "./local_store";

let server: TestServer | undefined;
/**
 * Stores opened by the running test, closed after it so that no listener outlives its server.
 */
const clients: LocalFirestore[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Clients go first, before the server they are connected to is closed.
  for (const client of clients.splice(0)) client.terminate();
  await server?.close();
});

async function serverWith(limits: Partial<Limits>): Promise<TestServer> {
  server = await startTestServer({ limits: { ...defaultLimits, ...limits } }, { openAccess: true });
  return server;
}

function client({ url }: TestServer): LocalFirestore {
  // A null token leaves the client signed out, which the test of the anonymous connection limit
  // relies on.
  const store = createLocalStore({ baseUrl: url, getIdToken: async () => null });
  clients.push(store);
  return store;
}

/** The first snapshot of a document listener, or its error. */
function firstAnswer(store: LocalFirestore, path: string): Promise<"snapshot" | FirestoreError> {
  // An error resolves the promise too, so `Promise.all` can collect answers and failures side by
  // side. The listener is not unsubscribed: it has to stay open to count against the server's
  // bounds.
  return new Promise((resolve) => {
    onSnapshot(
      doc(store, path),
      () => resolve("snapshot"),
      (error) => resolve(error),
    );
  });
}

describe("the server's bounds reach the listener's error callback", () => {
  test("a listener past the connection's bound fails with resource-exhausted; those within it run", async () => {
    const store = client(await serverWith({ listenTargetsPerConnection: 2 }));
    // All three listeners share one store and are opened in array order, so with a bound of 2 it
    // is "Items/c" that is refused.
    const answers = await Promise.all(["Items/a", "Items/b", "Items/c"].map((p) => firstAnswer(store, p)));
    expect(answers.slice(0, 2)).toEqual(["snapshot", "snapshot"]);
    expect(answers[2]).toMatchObject({
      code: "resource-exhausted",
      message: "Too many listeners: at most 2 on one connection.",
    });
  });

  test("a connection the server refuses fails its listeners with resource-exhausted rather than hanging", async () => {
    const crowded = await serverWith({ anonymousConnectionsPerAddress: 1 });
    // The first client keeps its connection until the test ends, so the second client, a separate
    // store, is one over the limit of 1.
    expect(await firstAnswer(client(crowded), "Items/a")).toBe("snapshot");
    expect(await firstAnswer(client(crowded), "Items/a")).toMatchObject({
      code: "resource-exhausted",
      message: "Too many connections from this address: at most 1 before signing in.",
    });
  });
});
