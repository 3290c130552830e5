/*
 * Replaces Firebase Analytics in tests: calls are recorded and their promises resolve with
 * nothing.
 */
import type { FirebaseAnalytics } from '../firebaseAnalytics.types';

export const firebaseAnalytics: FirebaseAnalytics = {
  initialize: jest.fn(async () => undefined),
  stop: jest.fn(async () => undefined),
  logEvent: jest.fn(async () => undefined),
};
