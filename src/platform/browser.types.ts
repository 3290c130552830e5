export interface Browser {
  /** Opens an address outside the app; rejects when it cannot be opened. */
  openUrl(url: string): Promise<void>;
}
