export interface Opener {
  /** Hands an address to the system, which opens it in the app that handles it. */
  openUrl(url: string): Promise<void>;
}
