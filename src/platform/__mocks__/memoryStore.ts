/*
 * Builds a key-value store on a map, with `data` open for direct checks.
 */
import type { KeyValueStore } from '../keyValueStore.types';

export type MemoryStore = jest.Mocked<KeyValueStore> & { data: Map<string, string>; clear(): void };

export function memoryStore(): MemoryStore {
  const data = new Map<string, string>();
  return {
    data,
    // Empties the entries only; recorded calls and overridden behaviour stay.
    clear: () => data.clear(),
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      // Types are gone at run time, so this catches a non-text value; the function is async, so
      // the caller gets a rejected promise.
      if (typeof value !== 'string') throw new Error(`Value for ${key} must be text`);
      data.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  };
}
