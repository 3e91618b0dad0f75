import fp from "fastify-plugin";
import { createAccessPolicy } from "./access_policy.ts";
import { BlockedAccounts, readBlocked } from "./blocked_accounts.ts";

/**
 * Installs the access rules as `app.policy`; they read other documents through the embedded store. A policy
 * decorated before (tests of the store's own semantics open every path) is left in place.
 */
export const policyPlugin = fp(
  async (app) => {
    if (app.hasDecorator("policy")) return;
    const reader = { get: (path: string) => app.store.getLatest(path) };
    const blocked = new BlockedAccounts(readBlocked(reader));
    // The store is registered after the policy, and lives as long as it.
    app.addHook("onReady", async () => {
      app.store.onCommitEnded((paths) => blocked.forget(paths));
    });
    app.decorate("policy", createAccessPolicy(reader, blocked.isBlocked));
  },
  { name: "kumavi-policy" },
);
