/*
 * Each analytics call in the browser only writes a debug log line, so no on/off state is kept and
 * events are logged even after stop.
 */
import type { FirebaseAnalytics } from './firebaseAnalytics.types';
import { logger } from '../lib/logger';

export type { AnalyticsParams, FirebaseAnalytics } from './firebaseAnalytics.types';

export const firebaseAnalytics: FirebaseAnalytics = {
  initialize: async () => logger.debug('[firebase] initialize'),
  stop: async () => logger.debug('[firebase] stop'),
  logEvent: async (name, params) => logger.debug('[firebase] logEvent', name, params),
};
