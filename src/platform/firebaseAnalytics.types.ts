export type AnalyticsParams = Record<string, string | number>;

export interface FirebaseAnalytics {
  /** Switches collection on; called only once a grown-up has consented. */
  initialize(): Promise<void>;
  /** Switches collection off again, when the consent is withdrawn. */
  stop(): Promise<void>;
  /** Reaches the SDK only while collection is on; before that the event is dropped. */
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}
