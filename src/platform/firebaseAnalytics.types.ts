export type AnalyticsParams = Record<string, string | number>;

export interface FirebaseAnalytics {
  /** Switches collection on; only the start-up consent step calls it, and only after consent. */
  initialize(): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}
