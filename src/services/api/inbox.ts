import { AsyncStorageKeys } from '@/app/storageKeys';
import { getCurrentLanguage, languages } from '@/i18n';
import { keyValueStore } from '@/platform/keyValueStore';
import type { HydraCollection } from '../storyTypes';
import { fetchUtil } from './transport';
import { logger } from '@/lib/logger';

export const UNREAD_NOTIFICATIONS_PATH = '/user_notifications?page=1&itemsPerPage=10&status=SEND';

export const INBOX_PAGE_SIZE = 30;

/**
 * The language the inbox is asked in: the user's own, of the five. The stored choice comes
 * first, as for every request; anything else is English.
 */
export async function inboxLanguage(): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await keyValueStore.getItem(AsyncStorageKeys.LOCALE);
  } catch (error) {
    logger.info('Error reading locale:', error);
  }
  const candidate = stored ?? getCurrentLanguage();
  return (languages as readonly string[]).includes(candidate) ? candidate : 'en';
}

/** How many messages are still unread; null when the reply has no count. Throws on failure. */
export async function fetchUnreadCount(signal?: AbortSignal): Promise<number | null> {
  const reply = await fetchUtil<HydraCollection<unknown>>(UNREAD_NOTIFICATIONS_PATH, { signal });
  const total = reply?.['hydra:totalItems'];
  return typeof total === 'number' ? total : null;
}

export async function fetchInboxPage<T>(page: number, signal?: AbortSignal) {
  return fetchUtil<HydraCollection<T>>(
    `/user_notifications?page=${page}&itemsPerPage=${INBOX_PAGE_SIZE}`,
    { signal, headers: { 'Accept-Language': await inboxLanguage() } },
  );
}

export async function markAllMessagesRead(): Promise<void> {
  await fetchUtil('/user_notifications/read_all', { method: 'PUT', body: {} });
}
