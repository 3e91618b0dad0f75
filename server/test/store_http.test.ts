/*
 * Drives the store's commit, get and query routes over real HTTP against one server that lives for
 * the whole run of tests. Requests go through `call`, which hands back the status with the parsed
 * body, so a test can assert on refusals as well as on answers. Nothing clears the store between
 * tests, so they keep apart by using different paths. The policy is the other shared state, and
 * some tests swap it. The last group sends commits in parallel to check preconditions and
 * increments under contention.
 */
import type { CommitResponse, GetResponse, QueryResponse } from "@kumavi/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { AccessPolicy } from "../src/policy/types.ts";
import { postJson } from "./support/phone_sign_in.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";

let server: TestServer;
const allowAll: AccessPolicy = { authorize: () => null };
beforeAll(async () => {
  server = await startTestServer();
});
// The rules have tests of their own; these test the store's routes under a policy of their choosing.
beforeEach(() => {
  // Restored before each test, so one that fails while a refusing policy is in place does not pass
  // that policy on to the next.
  server.app.policy = allowAll;
});
afterAll(() => server.close());

async function call<T>(
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  // `T` is only a cast, so nothing here checks the body's shape. The body is parsed whatever the
  // status, so an answer that is not JSON rejects here before any status assertion runs.
  const response = await postJson(`${server.url}/store/v1/${endpoint}`, body, token);
  return { status: response.status, body: (await response.json()) as T };
}

/**
 * Integers travel as decimal strings, because a JSON number read as a double is not exact beyond
 * 2^53: int(1) gives { integerValue: "1" }.
 */
const int = (n: number) => ({ integerValue: String(n) });

describe("store over HTTP", () => {
  test("commit, get and query", async () => {
    const commit = await call<CommitResponse>("commit", {
      writes: [{ op: "set", path: "Likes/a", fields: { liked_user_id: { stringValue: "u1" }, n: int(1) } }],
    });
    expect(commit.status).toBe(200);
    const got = await call<GetResponse>("get", { path: "Likes/a" });
    // The document was last changed by this commit, so its update time must be exactly the
    // commit's time.
    expect(got.body.document).toMatchObject({ path: "Likes/a", updateTime: commit.body.commitTime });
    expect(got.body.readTime).toBeGreaterThanOrEqual(commit.body.commitTime);
    const missing = await call<GetResponse>("get", { path: "Likes/none" });
    // A document that does not exist is an ordinary answer, 200 with null, and not an error
    // status.
    expect(missing).toMatchObject({ status: 200, body: { document: null } });
    const found = await call<QueryResponse>("query", {
      query: {
        collection: "Likes",
        filters: [{ field: "liked_user_id", op: "==", value: { stringValue: "u1" } }],
      },
    });
    expect(found.body.documents.map((d) => d.path)).toEqual(["Likes/a"]);
  });

  test("every encoding comes back from get and query as it was written", async () => {
    // NaN and -Infinity have no JSON number form, so they travel as strings. The integer is -2^63,
    // the least that 64 signed bits hold.
    const fields = {
      nothing: { nullValue: null },
      yes: { booleanValue: true },
      least: { integerValue: "-9223372036854775808" },
      half: { doubleValue: 0.5 },
      nan: { doubleValue: "NaN" },
      below: { doubleValue: "-Infinity" },
      text: { stringValue: "¿qué? 😀" },
      time: { timestampValue: 1_700_000_000_123_456 },
      place: { geoPointValue: { latitude: 19.43, longitude: -99.13 } },
      list: { arrayValue: [int(1), { mapValue: { a: { stringValue: "b" } } }] },
      nested: { mapValue: { deeper: { mapValue: { n: int(2) } } } },
    };
    await call("commit", { writes: [{ op: "set", path: "Encodings/a", fields }] });
    // Compared with toEqual, so a field that is dropped, added or encoded differently fails; only
    // the two times may be any number.
    const stored = {
      path: "Encodings/a",
      fields,
      createTime: expect.any(Number),
      updateTime: expect.any(Number),
    };
    expect((await call<GetResponse>("get", { path: "Encodings/a" })).body.document).toEqual(stored);
    const query = { collection: "Encodings", filters: [], orderBy: [] };
    expect((await call<QueryResponse>("query", { query })).body.documents).toEqual([stored]);
  });

  // Each row holds a name, an endpoint, a body to refuse and a pattern for the message. Bodies are
  // `unknown` so that malformed ones still compile. The sizes sit at the limits: 501 writes are
  // one over 500, and 1 << 20 is 1,048,576 one-byte characters, which makes 1 MiB from the string
  // alone.
  test.each<[string, string, unknown, RegExp]>([
    ["a collection path to get", "get", { path: "Likes" }, /not a document path/],
    ["no body members", "get", {}, /path/],
    [
      "an unknown operator",
      "query",
      { query: { collection: "Likes", filters: [{ field: "a", op: "in", value: int(1) }] } },
      /unknown operator "in"/,
    ],
    [
      "two inequality fields",
      "query",
      {
        query: {
          collection: "Likes",
          filters: [
            { field: "a", op: ">", value: int(1) },
            { field: "b", op: "<", value: int(1) },
          ],
        },
      },
      /more than one field/,
    ],
    [
      "a malformed filter value",
      "query",
      { query: { collection: "Likes", filters: [{ field: "a", op: "==", value: { integerValue: 1 } }] } },
      /integerValue/,
    ],
    [
      "a document path as collection",
      "query",
      { query: { collection: "Likes/a", filters: [] } },
      /not a collection path/,
    ],
    [
      "a cursor longer than the order",
      "query",
      { query: { collection: "Likes", filters: [], startAt: { values: [int(1), int(2)], inclusive: true } } },
      /2 values for 1 orders/,
    ],
    [
      "a bad write value",
      "commit",
      { writes: [{ op: "set", path: "Likes/b", fields: { n: { doubleValue: "x" } } }] },
      /at n: doubleValue/,
    ],
    [
      "too many writes",
      "commit",
      { writes: Array.from({ length: 501 }, () => ({ op: "delete", path: "Likes/b" })) },
      /500/,
    ],
    [
      "an oversized document",
      "commit",
      { writes: [{ op: "set", path: "Likes/b", fields: { s: { stringValue: "x".repeat(1 << 20) } } }] },
      /1 MiB/,
    ],
  ])("%s answers 400 invalid-argument and changes nothing", async (_name, endpoint, body, message) => {
    const answer = await call<{ error: { code: string; message: string } }>(endpoint, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid-argument");
    expect(answer.body.error.message).toMatch(message);
    // The commit rows all aim at Likes/b, which no other test here writes, so its absence shows
    // that a refused commit stored nothing.
    expect((await call<GetResponse>("get", { path: "Likes/b" })).body.document).toBeNull();
  });

  test("a refused read, query or write answers 403 with the policy's reason and changes nothing", async () => {
    // The reason is built from the operation, so the pattern below proves that the policy's own
    // words reach the client. The policy sees operations, not endpoint names, which is why the
    // pattern has no "commit".
    server.app.policy = { authorize: (_caller, request) => `no ${request.op}` };
    for (const [endpoint, body] of [
      ["get", { path: "Likes/a" }],
      ["query", { query: { collection: "Likes", filters: [] } }],
      ["commit", { writes: [{ op: "set", path: "Likes/refused", fields: {} }] }],
    ] as const) {
      const answer = await call<{ error: { code: string; message: string } }>(endpoint, body);
      expect(answer).toMatchObject({ status: 403, body: { error: { code: "permission-denied" } } });
      expect(answer.body.error.message).toMatch(/^no (get|query|write)$/);
    }
    // Must come before the check: under the refusing policy this get would itself answer 403 and
    // tell nothing about the store.
    server.app.policy = allowAll;
    expect((await call<GetResponse>("get", { path: "Likes/refused" })).body.document).toBeNull();
  });

  test("a malformed Authorization header answers 401", async () => {
    // Uses fetch directly, since `postJson` can only send a Bearer header. The policy allows
    // everyone here, so the 401 is due to the header alone.
    const response = await fetch(`${server.url}/store/v1/get`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Token abc" },
      body: JSON.stringify({ path: "Likes/a" }),
    });
    expect(response.status).toBe(401);
  });
});

describe("concurrency", () => {
  test("of two transactions that read the same document, exactly one commits", async () => {
    await call("commit", { writes: [{ op: "set", path: "Counters/t", fields: { n: int(0) } }] });
    const read = await call<GetResponse>("get", { path: "Counters/t" });
    // Both commits below carry this one update time, like two transactions that read the same
    // version. Whichever lands first changes it, so the other's precondition fails and it is
    // aborted.
    const updateTime = read.body.document?.updateTime;
    const attempts = await Promise.all(
      [1, 2].map((n) =>
        call("commit", {
          writes: [{ op: "set", path: "Counters/t", fields: { n: int(n) }, precondition: { updateTime } }],
        }),
      ),
    );
    // Either commit may win, so the statuses are sorted before they are compared.
    expect(attempts.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(attempts.find((a) => a.status === 409)?.body).toMatchObject({ error: { code: "aborted" } });
  });

  test("100 concurrent increments add 100 and keep an integer", async () => {
    await call("commit", { writes: [{ op: "set", path: "Counters/c", fields: { n: int(0) } }] });
    const increment = { op: "update", path: "Counters/c", fields: { n: { increment: int(1) } } };
    // Sent together, so increments that interleaved would lose some: two that both read 5 would
    // both write 6.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => call("commit", { writes: [increment] })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const after = await call<GetResponse>("get", { path: "Counters/c" });
    // Compares the encoding as well as the sum: a doubleValue of 100 would fail.
    expect(after.body.document?.fields.n).toEqual(int(100));
  });
});
