// @vitest-environment node
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AppConfig } from "../../app_config/app_config";
import { initializeLocalIdentity } from "../../platform/identity";
import { ApiHandler, RequestType } from "./api_handler";
import { DataResponse } from "./data_response";
import { KumaviDatingApi } from "./kumavi_dating_api";
import { memoryStore } from "./rest_client_test_support";

/**
 * One request as the backend received it. A call without a body is recorded with an empty string,
 * so tables can compare every field as text.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: string;
}
/**
 * What the backend answers next. Without a `contentType` the handler sets no header and Fastify
 * picks one: a Buffer body then goes out as application/octet-stream, which declares no character
 * set.
 */
interface Reply {
  status: number;
  contentType?: string;
  body: string | Buffer;
}

let backend: FastifyInstance;
/**
 * `seen` and `reply` are shared by the handler and the tests. The handler reads `reply` when a
 * request arrives, so a test must set it before making its call.
 */
let seen: Seen[] = [];
let reply: Reply = { status: 200, body: "{}" };

beforeAll(async () => {
  backend = Fastify();
  // Fastify's own JSON parser would turn a body into an object. With the built-in parsers gone,
  // the "*" parser below hands over the raw text, so the tests can compare the exact string sent,
  // key order included.
  backend.removeAllContentTypeParsers();
  backend.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
  backend.all("/app/api/*", async (request, answer) => {
    seen.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: (request.body as string | undefined) ?? "",
    });
    answer.status(reply.status);
    if (reply.contentType) answer.header("content-type", reply.contentType);
    return answer.send(reply.body);
  });
  // Port 0 lets the system choose a free port, so the address exists only once `listen` has
  // resolved; the configuration and the identity set up below both depend on it.
  const url = await backend.listen({ port: 0, host: "127.0.0.1" });
  vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", `${url}/app`);
  AppConfig.init("development");
  // Nobody signs in here.
  initializeLocalIdentity({ baseUrl: url, readSmsCode: null, store: memoryStore() });
});
afterAll(() => backend.close());
// Gives each test an empty record and a new, valid envelope, so a test that changes only
// `reply.body` leaves nothing behind for the next one.
beforeEach(() => {
  seen = [];
  reply = { status: 200, contentType: "application/json", body: '{"status":"success","message":"ok"}' };
});

/**
 * Names no character set itself; the decoding table further down appends one where a row needs it.
 */
const json = "application/json";

describe("requests", () => {
  test("go out while nobody is signed in, with the word null in place of the token", async () => {
    // Comparing the whole `seen` array also proves that exactly one request went out; headers not
    // listed here are ignored.
    await KumaviDatingApi.logout("u1");
    expect(seen).toEqual([
      expect.objectContaining({
        method: "POST",
        url: "/app/api/auth/logout",
        headers: expect.objectContaining({ authorization: "Bearer null", "content-type": json }),
        body: '{"user_id":"u1"}',
      }),
    ]);
  });

  // Each row holds a name, the call, and the expected method, path with query, and body text. An
  // empty body string stands for a request sent without one.
  test.each<[string, () => Promise<unknown>, string, string, string]>([
    ["resetLikes", () => KumaviDatingApi.resetLikes(), "DELETE", "/app/api/user/resetLikes/true", ""],
    [
      "travel",
      () => KumaviDatingApi.travel("mx-cdmx"),
      "POST",
      "/app/api/user/updateLocation",
      '{"location_id":"mx-cdmx","language":"es_MX"}',
    ],
    [
      "the top catalogue level",
      () => KumaviDatingApi.getTravelLocations(),
      "GET",
      "/app/api/locations?parent_id=",
      "",
    ],
    [
      "a catalogue level",
      () => KumaviDatingApi.getTravelLocations("mx"),
      "GET",
      "/app/api/locations?parent_id=mx",
      "",
    ],
    ["deleteUser", () => KumaviDatingApi.deleteUser("u1"), "DELETE", "/app/api/user/u1", ""],
    [
      "flagUser",
      () => KumaviDatingApi.flagUser("spam", "u1", "u2"),
      "POST",
      "/app/api/flags",
      '{"flagged_user_id":"u2","flag_reason":"spam","flagged_by_user_id":"u1"}',
    ],
    [
      "blockUser",
      () => KumaviDatingApi.blockUser("u2"),
      "POST",
      "/app/api/users/block",
      '{"blocked_user_id":"u2"}',
    ],
    [
      "forceLikeUser",
      () => KumaviDatingApi.instance.forceLikeUser("u2", "u1"),
      "POST",
      "/app/api/likes",
      '{"user_id":"u1","forced_user_id":"u2"}',
    ],
  ])("%s sends its method, path and body", async (_name, call, method, url, body) => {
    // Has to precede the call: the `travel` row expects this browser language, es-MX, to be sent
    // as es_MX.
    vi.stubGlobal("navigator", { language: "es-MX", languages: ["es-MX"] });
    // Numeric hours are there for `resetLikes`, which rejects a 2xx answer without them.
    reply = { status: 200, contentType: json, body: '{"status":"success","data":{"remainingHours":0}}' };
    // Catalogue calls need a list as `data` and would fail on the object above. The travel path
    // ends in "updateLocation", which does not contain "locations", so it keeps the first reply.
    if (url.includes("locations")) reply.body = '{"data":[]}';
    await call();
    // Undone before the expectation, so a failed comparison does not leave the stub in place. This
    // restores globals only; the stubbed base URL stays.
    vi.unstubAllGlobals();
    expect(seen).toEqual([expect.objectContaining({ method, url, body })]);
  });
});

describe("answers", () => {
  test("a catalogue listing levels 2, 0, 1 reaches the caller as 0, 1, 2", async () => {
    const node = (id: string, level: number) => ({ id, localized_name: { en: id }, level_id: level });
    reply.body = JSON.stringify({ status: "success", data: [node("c", 2), node("a", 0), node("b", 1)] });
    const answer = await KumaviDatingApi.getTravelLocations();
    expect(answer.response?.data?.map((l) => [l.id, l.levelId])).toEqual([
      ["a", 0],
      ["b", 1],
      ["c", 2],
    ]);
  });

  test("a 204 answer with an empty body has its status and no envelope", async () => {
    reply = { status: 204, body: "" };
    // An empty body is never parsed, so the 2xx status does no harm. The body stays "", unlike the
    // null that a failed connection gives.
    const answer = await KumaviDatingApi.blockUser("u2");
    expect([answer.statusCode, answer.body, answer.response]).toEqual([204, "", null]);
  });

  test("a 500 answer with a JSON body has no envelope; forceLikeUser still yields its object", async () => {
    reply = { status: 500, contentType: json, body: '{"status":"error","message":"down"}' };
    // The body is valid JSON, yet the envelope is built only for 200 to 299. `forceLikeUser`
    // returns the parsed object whatever the status.
    const answer = await KumaviDatingApi.blockUser("u2");
    expect([answer.statusCode, answer.response]).toEqual([500, null]);
    expect(await KumaviDatingApi.instance.forceLikeUser("u2", "u1")).toEqual({
      status: "error",
      message: "down",
    });
  });

  test("a 2xx answer carries the envelope, written back without its data", async () => {
    reply.body = '{"status":"Success","message":"moved","data":{"x":1}}';
    const answer = await KumaviDatingApi.travel("mx-cdmx");
    expect(answer.response?.toJson()).toEqual({ status: "Success", message: "moved" });
  });

  test("a reset answer gives its remaining hours", async () => {
    reply.body = '{"status":"success","data":{"remainingHours":5}}';
    expect((await KumaviDatingApi.resetLikes()).response?.data?.remainingHours).toBe(5);
  });

  // The first two rows fail while the body is read: "<html>" in `JSON.parse`, "[1]" in the check
  // that refuses arrays. The others are proper JSON objects and fail later, on the shape of their
  // `data`.
  test.each<[string, Reply, () => Promise<unknown>]>([
    ["a 2xx body that is not JSON", { status: 200, body: "<html>" }, () => KumaviDatingApi.blockUser("u2")],
    [
      "a 2xx JSON body that is not an object",
      { status: 200, body: "[1]" },
      () => KumaviDatingApi.blockUser("u2"),
    ],
    [
      "a reset answer without data",
      { status: 200, body: '{"status":"success"}' },
      () => KumaviDatingApi.resetLikes(),
    ],
    [
      "a reset answer with hours as text",
      { status: 200, body: '{"data":{"remainingHours":"5"}}' },
      () => KumaviDatingApi.resetLikes(),
    ],
    [
      "a catalogue whose data is not a list",
      { status: 200, body: '{"data":{}}' },
      () => KumaviDatingApi.getTravelLocations(),
    ],
    [
      "a catalogue node without a name",
      { status: 200, body: '{"data":[{"id":"a"}]}' },
      () => KumaviDatingApi.getTravelLocations(),
    ],
  ])("%s makes the operation fail", async (_name, answer, call) => {
    // The rows give no `contentType`, so the spread keeps the JSON one.
    reply = { contentType: json, ...answer };
    await expect(call()).rejects.toThrow();
  });

  test("an error status with any body is only a status: its body is not judged", async () => {
    // The same kind of HTML body makes a 200 answer reject; with 404 it is never parsed.
    reply = { status: 404, body: "<html>not found</html>" };
    const answer = await KumaviDatingApi.resetLikes();
    expect([answer.statusCode, answer.response]).toEqual([404, null]);
  });

  /** {"message": "<bytes>"} */
  const messageOf = (bytes: Buffer) => Buffer.concat([Buffer.from('{"message":"'), bytes, Buffer.from('"}')]);
  // Byte 0xe9 alone is "é" in Latin-1, whereas UTF-8 writes that letter as two bytes, so a wrong
  // choice of decoder changes the text. The row with undefined relies on the type Fastify gives a
  // Buffer.
  test.each<[string, string | undefined, Buffer, string]>([
    ["Latin-1 when no character set is declared", json, Buffer.from([0x63, 0x61, 0x66, 0xe9]), "café"],
    ["UTF-8 when declared", `${json}; charset=utf-8`, Buffer.from("café", "utf8"), "café"],
    ["UTF-8 when declared in quotes and capitals", `${json}; Charset="UTF-8"`, Buffer.from("ü", "utf8"), "ü"],
    ["Latin-1 when declared", `${json}; charset=ISO-8859-1`, Buffer.from([0xfc]), "ü"],
    ["ASCII when declared", `${json}; charset=us-ascii`, Buffer.from("abc"), "abc"],
    ["Latin-1 for a binary Content-Type", undefined, Buffer.from([0xe9]), "é"],
  ])("the body is decoded as %s", async (_name, contentType, bytes, text) => {
    reply = { status: 200, contentType, body: messageOf(bytes) };
    const answer = await KumaviDatingApi.blockUser("u2");
    expect(answer.body).toBe(`{"message":"${text}"}`);
    expect(answer.response?.message).toBe(text);
  });
});

describe("without a connection", () => {
  test("every operation yields no status, body or envelope; forceLikeUser yields null", async () => {
    // Opening and closing a server yields an address where nothing listens any more; `fetch` then
    // fails with a TypeError, which `ApiHandler` turns into null.
    const closed = Fastify();
    const address = await closed.listen({ port: 0, host: "127.0.0.1" });
    await closed.close();
    const handler = new ApiHandler();
    expect(await handler.request(RequestType.get, `${address}/app/api/locations`, {})).toBeNull();
    expect(DataResponse.fromAnswer(null)).toMatchObject({ statusCode: null, body: null, response: null });

    // Nothing starts the backend again, so tests that need it must run before this one.
    await backend.close();
    // The calls are wrapped in functions so that each starts only when the loop reaches it, after
    // the backend has closed.
    for (const call of [
      () => KumaviDatingApi.logout("u1"),
      () => KumaviDatingApi.resetLikes(),
      () => KumaviDatingApi.travel("x"),
      () => KumaviDatingApi.getTravelLocations(),
      () => KumaviDatingApi.deleteUser("u1"),
      () => KumaviDatingApi.flagUser("r", "u1", "u2"),
      () => KumaviDatingApi.blockUser("u2"),
    ]) {
      // With no envelope there is no `data` to check, so even `resetLikes` and
      // `getTravelLocations` resolve here instead of rejecting.
      expect(await call()).toMatchObject({ statusCode: null, body: null, response: null });
    }
    expect(await KumaviDatingApi.instance.forceLikeUser("u2", "u1")).toBeNull();
  });
});
