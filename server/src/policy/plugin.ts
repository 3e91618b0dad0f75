import fp from "fastify-plugin";
import { createAccessPolicy } from "./access_policy.ts";

/**
 * Installs the access rules as `app.policy`; they read other documents through the embedded store. A policy
 * decorated before (tests of the store's own semantics open every path) is left in place.
 */
export const policyPlugin = fp(
  async (app) => {
    if (app.hasDecorator("policy")) return;
    app.decorate("policy", createAccessPolicy({ get: (path) => app.store.get(path) }));
  },
  { name: "kumavi-policy" },
);
