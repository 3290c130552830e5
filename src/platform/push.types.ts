/**
 * Sets the contract for push notifications: permission, device token, channels, foreground
 * display, and listeners for arrivals and taps.
 */
export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface ChannelSettings {
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
}

export interface ForegroundPresentation {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
}

/**
 * Returned by both listener methods; the subscriber has to keep it, since remove is the way to end
 * the listening.
 */
export interface Subscription {
  remove(): void;
}

export interface PushPlatform {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** The APNs or FCM token the system issued, if any. */
  getDevicePushToken(): Promise<string | null>;
  setChannel(id: string, settings: ChannelSettings): Promise<void>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /**
   * The listener gets no payload, so it learns that a notification came, not which one.
   */
  onReceived(listener: () => void): Subscription;
  onTapped(listener: () => void): Subscription;
}
