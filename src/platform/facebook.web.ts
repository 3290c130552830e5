import { devLog } from '../app/devLog';
import type { FacebookSdk } from './facebook.types';

export type { FacebookSdk } from './facebook.types';

// No Facebook SDK in the browser: calls are only recorded in the development log.
export const facebook: FacebookSdk = {
  setAppId: (appId) => devLog('[facebook] setAppID', appId),
  initialize: () => devLog('[facebook] initializeSDK'),
};
