import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { seedMarkPath } from "../seed/seed.ts";

function answers(run: () => unknown): boolean {
  try {
    run();
    return true;
  } catch {
    return false;
  }
}

/** What keeps the server from serving: a database that does not answer, or a seed not yet complete. */
function notReady(app: FastifyInstance): string[] {
  const failing: string[] = [];
  for (const [name, db] of app.databases) {
    if (!answers(() => db.prepare("SELECT count(*) FROM sqlite_schema").get())) failing.push(name);
  }
  if (app.config.seed && app.hasDecorator("adminStore")) {
    const seeded = answers(() => {
      const mark = app.adminStore.getData(seedMarkPath);
      // As the seed decides: a folder filled some other way is left as it is.
      if (mark ? mark.complete !== true : app.store.isEmpty()) throw new Error("seed incomplete");
    });
    if (!seeded) failing.push("seed");
  }
  return failing;
}

/**
 * `GET /readyz`: 200 once the server can serve (its databases open and answering, the seed complete), 503
 * with what fails otherwise. `GET /healthz` only says that the process answers.
 */
export const readinessPlugin = fp(
  async (app: FastifyInstance) => {
    app.get("/readyz", async (_request, reply) => {
      const failing = notReady(app);
      if (failing.length > 0) return reply.status(503).send({ status: "not-ready", failing });
      return { status: "ready" };
    });
  },
  { name: "kumavi-readiness" },
);
