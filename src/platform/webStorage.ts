import type { KeyValueStore } from './keyValueStore.types';

// The browser build is a development target: both stores live in localStorage,
// under their own prefixes, and nothing there is encrypted.
export function localStorageStore(prefix: string): KeyValueStore {
  const storage = (): Storage => globalThis.localStorage;
  return {
    getItem: async (key) => storage().getItem(prefix + key),
    setItem: async (key, value) => storage().setItem(prefix + key, value),
    removeItem: async (key) => storage().removeItem(prefix + key),
    readNow: (key) => storage().getItem(prefix + key),
  };
}
