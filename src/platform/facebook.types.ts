export interface FacebookSdk {
  getAdvertiserTrackingEnabled(): Promise<boolean>;
  setAppId(appId: string): void;
  initialize(): void;
  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
  /** Automatic app events and the advertiser id: off until the user consents to tracking. */
  enableDataCollection(): void;
}
