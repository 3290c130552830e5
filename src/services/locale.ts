import { AsyncStorageKeys } from '../app/storageKeys';
import { keyValueStore } from '../platform/keyValueStore';
import { logger } from '../lib/logger';

const replyLanguages = ['en', 'de', 'fr', 'pt', 'es'];

/** The language the story service answers in: the stored choice first, else English. */
export async function getAllowedLocale(language: string): Promise<string> {
  try {
    const stored = await keyValueStore.getItem(AsyncStorageKeys.LOCALE);
    const candidate = stored ?? language;
    return replyLanguages.includes(candidate) ? candidate : 'en';
  } catch (error) {
    logger.info('Error reading locale:', error);
    return 'en';
  }
}
