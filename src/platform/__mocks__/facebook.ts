/*
 * Records the SDK calls without effect; advertiser tracking reads as off, even after it was set.
 */
import type { FacebookSdk } from '../facebook.types';

export const facebook: FacebookSdk = {
  getAdvertiserTrackingEnabled: jest.fn(async () => false),
  setAppId: jest.fn(),
  initialize: jest.fn(),
  setAdvertiserTrackingEnabled: jest.fn(async () => undefined),
  enableDataCollection: jest.fn(),
};
