/*
 * Runs one seeded server through three states and checks what `/readyz` reports in each. The steps
 * build on one another: the seed mark broken first stays broken when a database is closed later.
 */
import type Database from "better-sqlite3";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { seedMarkPath } from "../seed/seed.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true, seedDemoPeople: false });
});
afterAll(() => server.close());

const readiness = async () => {
  const answer = await fetch(`${server.url}/readyz`);
  return { status: answer.status, body: await answer.json() };
};

test("ready once seeded; not ready while a seed is unfinished or a database is closed, alive all along", async () => {
  expect(await readiness()).toEqual({ status: 200, body: { status: "ready" } });

  // As a start that was stopped half-way through seeding leaves it.
  server.app.adminStore.set(seedMarkPath, { complete: false, random_seed: 1, demo_people: false });
  expect(await readiness()).toEqual({ status: 503, body: { status: "not-ready", failing: ["seed"] } });

  // `OpenDatabase` offers no `close`, hence the cast. On a closed connection the probe's `prepare`
  // throws, which counts as not answering.
  (server.app.databases.get("push.db") as Database.Database).close();
  // The order matters to `toEqual`: databases are probed before the seed.
  expect(await readiness()).toEqual({
    status: 503,
    body: { status: "not-ready", failing: ["push.db", "seed"] },
  });
  expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
});
