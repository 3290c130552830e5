/*
 * Opens addresses through React Native's Linking; an empty address rejects before Linking is
 * called.
 */
import { Linking } from 'react-native';

import type { Browser } from './browser.types';

export type { Browser } from './browser.types';

export const browser: Browser = {
  openUrl: async (url) => {
    if (!url) throw new Error('No address to open');
    await Linking.openURL(url);
  },
};
