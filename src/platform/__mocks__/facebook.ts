/*
 * Replaces the Facebook SDK in tests with calls that are only recorded.
 */
import type { FacebookSdk } from '../facebook.types';

export const facebook: FacebookSdk = {
  setAppId: jest.fn(),
  initialize: jest.fn(),
};
