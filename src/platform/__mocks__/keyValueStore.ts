/*
 * One in-memory store shared by its importers; clear it between tests.
 */
import { memoryStore } from './memoryStore';

export const keyValueStore = memoryStore();
