export interface LinkSubscription {
  remove(): void;
}

/** Links of the app's own scheme that reach the running app. */
export interface IncomingLinks {
  /** The link that launched the app, or null. */
  getInitialURL(): Promise<string | null>;
  /** Calls `handler` for every link opened while the app runs. */
  addListener(handler: (url: string) => void): LinkSubscription;
}
