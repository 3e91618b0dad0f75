import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { AppError } from "./errors.ts";
import { bearerToken } from "./identity/require_caller.ts";

/** Callers remembered per route; the least recently seen are forgotten first. */
const callersKept = 10_000;

/** The signed-in person, or the address of a caller without a valid ID token. */
async function callerKey(request: FastifyRequest): Promise<string> {
  try {
    const { uid } = await request.server.resolveCaller(bearerToken(request));
    if (uid !== null) return `uid:${uid}`;
  } catch {
    // The route itself answers the bad token; its rate is counted by address meanwhile.
  }
  return `ip:${request.ip}`;
}

/**
 * Per-caller rates on the routes of `config.limits.ratesPerMinute`, registered before those routes;
 * a caller past its rate hears 429 "resource-exhausted" with the seconds to wait.
 */
export const rateLimitPlugin = fp(
  async (app: FastifyInstance) => {
    const rates = app.config.limits.ratesPerMinute;
    // Runs before the rate-limit plugin's own route hook, which reads the route's setting.
    app.addHook("onRoute", (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const max = methods.map((method) => rates[`${method} ${route.url}`]).find((n) => n !== undefined);
      if (max !== undefined) route.config = { ...route.config, rateLimit: { max, timeWindow: 60_000 } };
    });
    await app.register(rateLimit, {
      global: false,
      cache: callersKept,
      keyGenerator: callerKey,
      errorResponseBuilder: (_request, context) =>
        new AppError("resource-exhausted", `Too many requests: at most ${context.max} a minute.`, {
          retry_after: Math.ceil(context.ttl / 1000),
        }),
    });
  },
  { name: "kumavi-rate-limits", decorators: { fastify: ["config"] } },
);
