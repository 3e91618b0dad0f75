/*
 * Forwards analytics calls to the Firebase SDK once a browser support check has settled. The
 * constructor starts that check, and the methods await its one shared promise, so early calls wait
 * for the answer and do nothing when it is null.
 */
import {
  type Analytics,
  getAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
} from "firebase/analytics";
import type { FirebaseApp } from "firebase/app";
import type { AnalyticsParameters, AnalyticsPlatform } from "../types";

/** Google Analytics for Firebase; does nothing where the browser cannot run it. */
export class FirebaseAnalytics implements AnalyticsPlatform {
  private readonly _analytics: Promise<Analytics | null>;

  constructor(app: FirebaseApp) {
    // getAnalytics is called only after a positive check, because it can fail where the browser
    // lacks what it needs.
    this._analytics = isSupported().then((supported) => (supported ? getAnalytics(app) : null));
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    const analytics = await this._analytics;
    if (analytics) setAnalyticsCollectionEnabled(analytics, enabled);
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    const analytics = await this._analytics;
    if (analytics) logEvent(analytics, name, parameters);
  }

  async logScreenView(screenName: string): Promise<void> {
    const analytics = await this._analytics;
    if (analytics)
      logEvent(analytics, "screen_view", { firebase_screen: screenName, firebase_screen_class: screenName });
  }
}
