import type { FacebookSdk } from './facebook.types';
import { logger } from '../lib/logger';

export type { FacebookSdk } from './facebook.types';

// No Facebook SDK in the browser: calls are only recorded in the development log.
export const facebook: FacebookSdk = {
  setAppId: (appId) => logger.debug('[facebook] setAppID', appId),
  initialize: () => logger.debug('[facebook] initializeSDK'),
};
