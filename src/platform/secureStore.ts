/*
 * Hands each call straight to expo-secure-store, with key and value unchanged and no prefix added.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './keyValueStore.types';

export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
