/*
 * Passes on the launch link and later 'url' events, unwrapped to the bare address and not filtered
 * by scheme.
 */
import * as Linking from 'expo-linking';

import type { IncomingLinks } from './linking.types';

export type { IncomingLinks, LinkSubscription } from './linking.types';

export const incomingLinks: IncomingLinks = {
  getInitialURL: () => Linking.getInitialURL(),
  addListener: (handler) => Linking.addEventListener('url', ({ url }) => handler(url)),
};
