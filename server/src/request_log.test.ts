/*
 * Sends one request through a Fastify app whose logger writes into an array, then checks that
 * exactly one line came out and that the query string is not in it.
 */
import { Writable } from "node:stream";
import Fastify from "fastify";
import { expect, test } from "vitest";
import { AnsweredRequestLog } from "./request_log.ts";

test("a request writes one line, once answered, with the request's and the answer's fields and no query", async () => {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const app = Fastify({ logger: { level: "info", stream }, logController: new AnsweredRequestLog() });
  app.get("/things/:id", async (_request, reply) => reply.status(201).send({ ok: true }));
  try {
    await app.ready();
    // Drops whatever startup logged, because the comparison below allows a single line in total.
    lines.length = 0;
    expect((await app.inject({ url: "/things/7?token=secret" })).statusCode).toBe(201);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        msg: "request completed",
        req: expect.objectContaining({ method: "GET", url: "/things/7" }),
        res: { statusCode: 201 },
        responseTime: expect.any(Number),
      }),
    ]);
    // Searches the whole output, since objectContaining would let an extra field carrying the
    // query pass.
    expect(JSON.stringify(lines)).not.toContain("secret");
  } finally {
    await app.close();
  }
});
