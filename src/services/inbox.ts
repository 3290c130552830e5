/*
 * Asks for the user's notifications through fetchUtil, so the standard headers and failures apply
 * to the count, the pages and the read-all call alike.
 */
import { fetchUtil } from './fetchUtil';
import type { HydraCollection } from './storyTypes';

export const UNREAD_NOTIFICATIONS_PATH = '/user_notifications?page=1&itemsPerPage=10&status=SEND';

export const INBOX_PAGE_SIZE = 30;

/** How many messages are still unread; null when the reply has no count. Throws on failure. */
export async function fetchUnreadCount(): Promise<number | null> {
  const reply = await fetchUtil<HydraCollection<unknown>>(UNREAD_NOTIFICATIONS_PATH);
  // The ten members that come along are ignored; the total covers the whole collection. Null keeps
  // "unknown" apart from a real count of 0.
  const total = reply?.['hydra:totalItems'];
  return typeof total === 'number' ? total : null;
}

export function fetchInboxPage<T>(page: number): Promise<HydraCollection<T>> {
  return fetchUtil<HydraCollection<T>>(
    `/user_notifications?page=${page}&itemsPerPage=${INBOX_PAGE_SIZE}`,
  );
}

export async function markAllMessagesRead(): Promise<void> {
  await fetchUtil('/user_notifications/read_all', { method: 'PUT', body: {} });
}
