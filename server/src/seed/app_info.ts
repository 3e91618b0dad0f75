import type { AdminStore } from "../store/admin_store.ts";

/** The lowest app version that may be used; the app built from this repository (0.1.0) satisfies it. */
export const requiredAppVersion = "0.1.0";

/** The operators' three settings documents, with demo values. */
export function writeAppInfo(store: AdminStore): void {
  store
    .batch()
    .set("AppInfo/PublicAppSettings", {
      android_app_required_version: requiredAppVersion,
      android_app_current_version: requiredAppVersion,
      privacy_policy_url: "https://kumavi.example/privacy",
      terms_of_service_url: "https://kumavi.example/terms",
    })
    .set("AppInfo/settings", {
      app_email: "hello@kumavi.example",
      user_max_distance: 100,
      max_distance_limit: 200,
    })
    .set("AppInfo/FeatureFlags", { trips_enabled: true })
    .commit();
}
