/*
 * Push with permission granted and a fixed device token; no notification arrives unless a test
 * calls the recorded handler.
 */
import type { PushPlatform } from '../push.types';

/**
 * Builds a new `remove` for each subscription, so cleanups can be checked separately.
 */
const subscription = () => ({ remove: jest.fn() });

export const push: PushPlatform = {
  getPermission: jest.fn(async () => 'granted' as const),
  requestPermission: jest.fn(async () => 'granted' as const),
  getDevicePushToken: jest.fn(async () => 'device-token-1'),
  setChannel: jest.fn(async () => undefined),
  setForegroundPresentation: jest.fn(),
  onReceived: jest.fn(subscription),
  onTapped: jest.fn(subscription),
};
