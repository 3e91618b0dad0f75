import { legalPageAddresses } from "../legal/legal_documents.ts";
import type { AdminWrite } from "../store/admin_store.ts";

/** The lowest app version that may be used; the app built from this repository (0.1.0) satisfies it. */
export const requiredAppVersion = "0.1.0";

/** The operators' three settings documents, with demo values; the legal links are the server's own pages. */
export function appInfoWrites(): AdminWrite[] {
  return [
    {
      op: "set",
      path: "AppInfo/PublicAppSettings",
      data: {
        android_app_required_version: requiredAppVersion,
        android_app_current_version: requiredAppVersion,
        privacy_policy_url: legalPageAddresses.privacy,
        terms_of_service_url: legalPageAddresses.terms,
      },
    },
    {
      op: "set",
      path: "AppInfo/settings",
      data: { app_email: "hello@kumavi.example", user_max_distance: 100, max_distance_limit: 200 },
    },
    { op: "set", path: "AppInfo/FeatureFlags", data: { trips_enabled: true } },
  ];
}
