/*
 * Sends requests through a bare Fastify app that has the real server options and the request id
 * plugin, and captures its log in memory. Each answer's `x-request-id` is then compared with the
 * id on the log line of the same request.
 */
import { Writable } from "node:stream";
import Fastify from "fastify";
import { afterAll, beforeAll, expect, test } from "vitest";
import { serverOptions } from "../app.ts";
import { AnsweredRequestLog } from "../request_log.ts";
import { requestIdPlugin } from "./request_id.ts";

const lines: { reqId?: string; msg: string }[] = [];
const app = Fastify({
  ...serverOptions,
  logger: {
    level: "info",
    stream: new Writable({
      write(chunk, _encoding, done) {
        // Relies on the logger writing one complete JSON line per call.
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    }),
  },
  logController: new AnsweredRequestLog(),
});
beforeAll(async () => {
  await app.register(requestIdPlugin);
  app.get("/things", async () => ({ ok: true }));
  await app.ready();
});
afterAll(() => app.close());

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// A string is expected back exactly, a pattern stands for a newly made id. The 65 characters are
// one more than the accepted 64.
test.each([
  ["a proxy's id is kept", "edge-7f3a.42", "edge-7f3a.42"],
  ["no id gets a new one", undefined, uuid],
  ["an id with spaces could forge log lines", 'x" level=50 msg="forged', uuid],
  ["an overlong id is replaced", "a".repeat(65), uuid],
])("%s: answered in x-request-id and on the request's log line", async (_case, given, expected) => {
  // Emptied in place, since the log stream keeps pushing into this same array.
  lines.length = 0;
  const answer = await app.inject({ url: "/things", headers: given ? { "x-request-id": given } : {} });
  const id = answer.headers["x-request-id"] as string;
  if (typeof expected === "string") expect(id).toBe(expected);
  else expect(id).toMatch(expected);
  // Comparing with a one-element list also proves that the request was logged as completed exactly
  // once.
  expect(lines.filter((line) => line.msg === "request completed").map((line) => line.reqId)).toEqual([id]);
});

test("requests without an id each get their own", async () => {
  const ids = await Promise.all(
    [1, 2, 3].map(async () => (await app.inject({ url: "/things" })).headers["x-request-id"]),
  );
  expect(new Set(ids).size).toBe(3);
});
