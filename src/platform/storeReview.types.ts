export interface StoreReview {
  /** Whether the system's in-app review prompt can be shown on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks the system for its review prompt; resolves once the request went through. */
  requestReview(): Promise<void>;
}
