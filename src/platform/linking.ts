import { Linking } from 'react-native';

import type { IncomingLinks } from './linking.types';

export type { IncomingLinks, LinkSubscription } from './linking.types';

// React Native's own Linking: on phones expo-linking's two calls used here are this same
// module, and the rest of that package (building and parsing addresses of the app's schemes)
// would only add to the bundle.
export const incomingLinks: IncomingLinks = {
  getInitialURL: async () => (await Linking.getInitialURL()) ?? null,
  addListener: (handler) => Linking.addEventListener('url', ({ url }) => handler(url)),
};
