/*
 * Keeps the screen on per tag through expo-keep-awake. Failures are logged and swallowed, so
 * callers may await either call without handling errors; a resolved promise doesn't prove that it
 * worked.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keepAwake.types';

export type { KeepAwake } from './keepAwake.types';

export const keepAwake: KeepAwake = {
  activate: async (tag) => {
    try {
      await activateKeepAwakeAsync(tag);
    } catch (error) {
      console.log('Error keeping the screen awake:', error);
    }
  },
  release: async (tag) => {
    try {
      await deactivateKeepAwake(tag);
    } catch (error) {
      console.log('Error releasing the screen:', error);
    }
  },
};
