import type { AnalyticsParameters, AnalyticsPlatform } from "../types";

export interface LocalAnalyticsOptions {
  /** The server's address, without a trailing slash; "" for the page's own origin. */
  baseUrl: string;
}

/** Posts events to the embedded server's analytics sink; anything that goes wrong is dropped. */
export class LocalAnalytics implements AnalyticsPlatform {
  private _enabled = false;

  constructor(private readonly _options: LocalAnalyticsOptions) {}

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }

  logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    return this._post({ name, parameters });
  }

  logScreenView(screenName: string): Promise<void> {
    return this._post({ screenView: screenName });
  }

  private async _post(body: object): Promise<void> {
    if (!this._enabled) return;
    try {
      await fetch(`${this._options.baseUrl}/analytics/v1/events`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        keepalive: true,
      });
    } catch {
      // Offline or server gone: analytics never gets in the person's way.
    }
  }
}
