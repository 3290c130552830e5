import type { HydraCollection } from '../storyTypes';
import { fetchUtil } from '../fetchUtil';

export const UNREAD_NOTIFICATIONS_PATH = '/user_notifications?page=1&itemsPerPage=10&status=SEND';

export const INBOX_PAGE_SIZE = 30;

/** How many messages are still unread; null when the reply has no count. Throws on failure. */
export async function fetchUnreadCount(signal?: AbortSignal): Promise<number | null> {
  const reply = await fetchUtil<HydraCollection<unknown>>(UNREAD_NOTIFICATIONS_PATH, { signal });
  const total = reply?.['hydra:totalItems'];
  return typeof total === 'number' ? total : null;
}

export const fetchInboxPage = <T>(page: number, signal?: AbortSignal) =>
  fetchUtil<HydraCollection<T>>(
    `/user_notifications?page=${page}&itemsPerPage=${INBOX_PAGE_SIZE}`,
    {
      signal,
    },
  );

export async function markAllMessagesRead(): Promise<void> {
  await fetchUtil('/user_notifications/read_all', { method: 'PUT', body: {} });
}
