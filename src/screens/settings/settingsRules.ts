import { formatDateTime } from '@/lib/formatDate';
import { isRequestError } from '@/services/api/transport';
import type { InboxMessage } from '@/services/storyTypes';

export type { InboxMessage };

export type ConnectedProvider = '' | 'Apple' | 'Google';

/** Sign in with Apple wins over Google when both credentials are stored. */
export function connectedProviderFrom(
  appleCredential: string | null,
  googleCredential: string | null,
): ConnectedProvider {
  if (appleCredential) return 'Apple';
  if (googleCredential) return 'Google';
  return '';
}

export type ConnectOutcome =
  | { kind: 'connected'; token: string; user: string; guid: string }
  /** `message` is the service's own text, to be passed through the translation function. */
  | { kind: 'refused'; message: string | null };

/** Reads the connection reply; an OK reply without a session counts as refused. */
export function readConnectReply(ok: boolean, body: unknown): ConnectOutcome {
  const reply = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const { token, user, guid, message } = reply;
  if (ok && typeof token === 'string' && token !== '' && typeof user === 'string') {
    return { kind: 'connected', token, user, guid: guid == null ? '' : String(guid) };
  }
  return {
    kind: 'refused',
    message: typeof message === 'string' && message !== '' ? message : null,
  };
}

/**
 * The catalogue key that tells the user an account request got no answer (no connection, or
 * none in time); null for every other failure, which keeps its own message.
 */
export function noAnswerKey(error: unknown): string | null {
  if (isRequestError(error, 'offline')) return 'request.error.offline';
  if (isRequestError(error, 'timeout')) return 'request.error.timeout';
  return null;
}

/** The address for an Apple sign-in that came without one. */
export function appleRelayAddress(appleUser: string, relayDomain: string): string {
  return `${appleUser}@${relayDomain}`;
}

/** A guest's ID is the part of its made-up address before the guest domain. */
export function supportIdFrom(email: string | null, anonymousDomain: string): string {
  if (!email) return '';
  const suffix = `@${anonymousDomain}`;
  return anonymousDomain !== '' && email.includes(suffix) ? email.replace(suffix, '') : email;
}

export const supportSubject = (supportId: string) => `Support:${supportId}`;

/** The stored notifications choice: a boolean, "unset", or "broken" when it must be repaired. */
export function readNotificationsChoice(stored: string | null): boolean | 'unset' | 'broken' {
  if (stored === null) return 'unset';
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'boolean' ? value : 'unset';
  } catch {
    return 'broken';
  }
}

/** Page 1 replaces the list; later pages go after it in the order received. */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A message as the screens can draw it: the texts are text, whatever the reply held, so a broken
 * message shows empty rather than taking the inbox down. Members that are no message are dropped.
 */
export function readInboxMessages(members: unknown[]): InboxMessage[] {
  return members.flatMap((member) => {
    if (member === null || typeof member !== 'object') return [];
    const raw = member as Record<string, unknown>;
    if (typeof raw.id !== 'number' && typeof raw.id !== 'string') return [];
    const sendAt = typeof raw.sendAt === 'string' ? raw.sendAt : null;
    return [
      {
        ...(raw as object),
        id: raw.id,
        title: textOf(raw.title),
        subtitle: textOf(raw.subtitle),
        body: textOf(raw.body),
        status: textOf(raw.status),
        sendAt,
        createdAt: textOf(raw.createdAt),
      } as InboxMessage,
    ];
  });
}

export function mergeInboxPage(
  shown: InboxMessage[],
  page: number,
  members: InboxMessage[],
): InboxMessage[] {
  return page === 1 ? members : [...shown, ...members];
}

export const isUnread = (message: Pick<InboxMessage, 'status'>) => message.status !== 'READ';

/** `sendAt` when there is one, else `createdAt`, as date and time in the app's language. */
export function messageDateText(
  message: Pick<InboxMessage, 'sendAt' | 'createdAt'>,
  language: string,
  timeZone?: string,
): string {
  const raw = message.sendAt || message.createdAt;
  return formatDateTime(raw, language, timeZone) || (raw ?? '');
}

/**
 * What a screen reader says for an inbox row: its texts and date as they stand (so a spoken
 * command finds the row by what it shows), then, if so, that it is unread.
 */
export function messageRowLabel(
  message: Pick<InboxMessage, 'title' | 'subtitle'>,
  date: string,
  unreadWord: string | null,
): string {
  const shown = [message.title, message.subtitle, date]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' ');
  return unreadWord ? `${shown}, ${unreadWord}` : shown;
}

/** The menu row's name: its title, and how many messages are unread when there are any. */
export function menuRowLabel(title: string, unread: number, unreadText: string): string {
  return unread > 0 ? `${title}, ${unreadText.replace('%s', String(unread))}` : title;
}
