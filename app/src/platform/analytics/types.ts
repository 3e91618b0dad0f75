export type AnalyticsParameters = Readonly<Record<string, string | number>>;

/** What the app asks of an analytics service. */
export interface AnalyticsPlatform {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}
