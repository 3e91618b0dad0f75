import { platformKind } from "../initialize_platform";
import { LocalAnalytics, type LocalAnalyticsOptions } from "./local/local_analytics";
import type { AnalyticsParameters, AnalyticsPlatform } from "./types";

export type { AnalyticsParameters, AnalyticsPlatform } from "./types";

let selected: Promise<AnalyticsPlatform> | undefined;

async function createPlatform(): Promise<AnalyticsPlatform> {
  if (platformKind() === "firebase") {
    // Loaded only in Firebase builds, so the embedded build does not carry the SDK. The default app
    // exists once the platform layer is initialised.
    const [{ getApp }, { FirebaseAnalytics }] = await Promise.all([
      import("firebase/app"),
      import("./firebase/firebase_analytics"),
    ]);
    return new FirebaseAnalytics(getApp());
  }
  return new LocalAnalytics({ baseUrl: "" });
}

function platform(): Promise<AnalyticsPlatform> {
  selected ??= createPlatform();
  return selected;
}

/** Points the embedded adapter at a server other than the page's origin (scripts and tests in Node). */
export function initializeLocalAnalytics(options: LocalAnalyticsOptions): void {
  selected = Promise.resolve(new LocalAnalytics(options));
}

export async function setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
  await (await platform()).setAnalyticsCollectionEnabled(enabled);
}

export async function logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
  await (await platform()).logEvent(name, parameters);
}

export async function logScreenView(screenName: string): Promise<void> {
  await (await platform()).logScreenView(screenName);
}
