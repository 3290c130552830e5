/*
 * Passes each tag to expo-keep-awake and turns a rejection into an info log line, so a screen that
 * cannot be held awake does not interrupt the caller's work.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keepAwake.types';
import { logger } from '../lib/logger';

export type { KeepAwake } from './keepAwake.types';

export const keepAwake: KeepAwake = {
  activate: async (tag) => {
    try {
      await activateKeepAwakeAsync(tag);
    } catch (error) {
      logger.info('Error keeping the screen awake:', error);
    }
  },
  release: async (tag) => {
    try {
      await deactivateKeepAwake(tag);
    } catch (error) {
      logger.info('Error releasing the screen:', error);
    }
  },
};
