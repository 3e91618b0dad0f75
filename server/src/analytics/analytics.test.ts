/*
 * Sends events over HTTP to a running test server, then reads its analytics.db to see what was
 * stored. All tests share one server and one event log, so they compare with a count taken
 * beforehand instead of expecting an empty table.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const post = (body: unknown, idToken?: string) =>
  postJson(`${server.url}/analytics/v1/events`, body, idToken);

/**
 * Opens its own read-only connection for each call and closes it even when the query fails. Params
 * stay JSON text, so expectations depend on key order too.
 */
function storedEvents() {
  const db = new Database(path.join(server.config.dataDir, "analytics.db"), { readonly: true });
  try {
    return db.prepare("SELECT uid, name, params FROM events ORDER BY id").all() as {
      uid: string | null;
      name: string;
      params: string;
    }[];
  } finally {
    db.close();
  }
}

describe("POST /analytics/v1/events", () => {
  it("stores a screen view before sign-in, and an event with the uid after", async () => {
    const before = storedEvents().length;
    // The route records the event before it answers, so the row can be read as soon as the 204
    // arrives.
    expect((await post({ screenView: "SplashScreen" })).status).toBe(204);
    const person = await signInWithPhone(server.url, "+525512340001");
    expect((await post({ name: "it_is_a_match" }, person.idToken)).status).toBe(204);
    expect(
      (await post({ name: "share", parameters: { method: "link", count: 2, label: "true" } }, person.idToken))
        .status,
    ).toBe(204);
    // The number 2 and the text "true" must keep their types, which shows that validation did not
    // coerce them.
    expect(storedEvents().slice(before)).toEqual([
      { uid: null, name: "screen_view", params: '{"screen_name":"SplashScreen"}' },
      { uid: person.uid, name: "it_is_a_match", params: "{}" },
      { uid: person.uid, name: "share", params: '{"method":"link","count":2,"label":"true"}' },
    ]);
  });

  // Several cases sit one step past a limit: a name of 41 characters against 40, a text of 101
  // against 100, 26 parameters against 25.
  it.each([
    ["no name", { parameters: {} }],
    ["a name with spaces", { name: "it is a match" }],
    ["a name starting with a digit", { name: "1st" }],
    ["a name over 40 characters", { name: `e${"x".repeat(40)}` }],
    ["a nested parameter", { name: "e", parameters: { where: { lat: 1 } } }],
    ["a long text parameter", { name: "e", parameters: { note: "x".repeat(101) } }],
    ["a bad parameter name", { name: "e", parameters: { "phone number": "1" } }],
    [
      "26 parameters",
      { name: "e", parameters: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])) },
    ],
    ["extra members", { name: "e", phone: "+525512340001" }],
    ["an empty screen view", { screenView: "" }],
    ["a screen view with an event name", { screenView: "Home", name: "e" }],
  ])("refuses %s with a 400 and stores nothing", async (_case, body) => {
    const before = storedEvents().length;
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe("invalid-argument");
    expect(storedEvents()).toHaveLength(before);
  });

  it("refuses a bad ID token with a 401", async () => {
    // The body is valid on purpose: validation runs before the token is checked, so a bad body
    // would answer 400 instead.
    const response = await post({ name: "screen_view" }, "not-a-token");
    expect(response.status).toBe(401);
  });
});
