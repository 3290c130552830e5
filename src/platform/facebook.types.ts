export interface FacebookSdk {
  setAppId(appId: string): void;
  /**
   * Starts the SDK, only after a grown-up's consent. Its automatic app events, the advertiser
   * id and its own automatic start stay off (app.config.ts): nothing advertising is collected.
   */
  initialize(): void;
}
