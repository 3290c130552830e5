/*
 * Gives tests the two stores typed as their in-memory mocks, and empties both so no test inherits
 * stored values.
 */
import type { MemoryStore } from '../platform/__mocks__/memoryStore';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';

export const plainStore = keyValueStore as unknown as MemoryStore;
export const secure = secureStore as unknown as MemoryStore;

export function resetStores() {
  plainStore.clear();
  secure.clear();
}
