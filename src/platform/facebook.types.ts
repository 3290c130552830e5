export interface FacebookSdk {
  getAdvertiserTrackingEnabled(): Promise<boolean>;
  setAppId(appId: string): void;
  initialize(): void;
  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
}
