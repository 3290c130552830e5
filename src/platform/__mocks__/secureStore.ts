/*
 * Gives tests one memoryStore instance, shared by whoever imports this module.
 */
import { memoryStore } from './memoryStore';

export const secureStore = memoryStore();
