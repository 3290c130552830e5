import type { PushPlatform } from './push.types';

export type {
  ChannelSettings,
  ForegroundPresentation,
  PermissionState,
  PushPlatform,
  Subscription,
} from './push.types';

// Browsers get no APNs or FCM token, so the web build never registers for push.
export const push: PushPlatform = {
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getDevicePushToken: async () => null,
  setChannel: async () => undefined,
  setForegroundPresentation: () => undefined,
  onReceived: () => ({ remove: () => undefined }),
  onTapped: () => ({ remove: () => undefined }),
};
