import { logEvent, logScreenView, setAnalyticsCollectionEnabled } from "../platform/analytics";

/** Called by the navigator each time a page route becomes the current one. */
export interface AnalyticsRouteObserver {
  reportScreenView(routeName: string | null | undefined): void;
}

/** Reports a screen view named after the route; routes without a name are not reported. */
export function reportScreenView(routeName: string | null | undefined): void {
  if (!routeName) return;
  logScreenView(routeName).catch((error: unknown) => console.log(`reportScreenView() -> error: ${error}`));
}

const routeObserver: AnalyticsRouteObserver = { reportScreenView };

/** The application's only contact with analytics. */
export const FirebaseAnalyticsManager = {
  async setAnalyticsCollectionEnabled(): Promise<void> {
    await setAnalyticsCollectionEnabled(true);
  },

  observer: routeObserver,

  /** Sent each time the match dialog that follows a mutual like is built. */
  async sendMatch(): Promise<void> {
    try {
      await logEvent("it_is_a_match");
    } catch (error) {
      console.log(`sendMatch() -> error: ${error}`);
    }
  },
};
