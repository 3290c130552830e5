import { Linking } from 'react-native';

import type { Opener } from './opener.types';

export type { Opener } from './opener.types';

// react-native-web maps this to window.open, so the browser build needs no variant.
export const opener: Opener = {
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
};
