import type { CollectionRule } from "../rule.ts";

/** The operators' settings: read-only; "settings" (and anything else) only for a signed-in person. */
export const appInfoRule: CollectionRule = {
  collection: "AppInfo",
  publicIds: new Set(["PublicAppSettings", "FeatureFlags"]),
  get: () => null,
};
