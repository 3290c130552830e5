/*
 * Creates the browser's key-value store, shared by every importer, under 'quillnest:'.
 */
import { localStorageStore } from './webStorage';

export type { KeyValueStore } from './keyValueStore.types';

export const keyValueStore = localStorageStore('quillnest:');
