import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import fp from "fastify-plugin";

const givenIdPattern = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The request's id in every log line of it: the "x-request-id" that a proxy in front gave it when it looks
 * like an id (anything else could forge log lines), a new one otherwise.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers["x-request-id"];
  return typeof given === "string" && givenIdPattern.test(given) ? given : randomUUID();
}

/** Answers each request's id in "x-request-id", so that a person's report can be found in the logs. */
export const requestIdPlugin = fp(
  async (app) => {
    app.addHook("onRequest", async (request, reply) => {
      reply.header("x-request-id", request.id);
    });
  },
  { name: "kumavi-request-id" },
);
