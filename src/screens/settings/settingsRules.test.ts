/*
 * Checks the pure rules behind the settings screens, mostly as tables of input and expected
 * result. No screen is rendered and nothing is stored or fetched: stored strings, reply bodies and
 * errors are passed in directly. Many rows hold broken or missing input, because these functions
 * have to turn such values into a defined result and not throw.
 */
import { formatDateTime } from '@/lib/formatDate';
import { RequestError } from '@/services/api/transport';
import { lastPageOf } from '@/services/hydra';
import {
  appleRelayAddress,
  connectedProviderFrom,
  menuRowLabel,
  mergeInboxPage,
  readInboxMessages,
  messageDateText,
  messageRowLabel,
  noAnswerKey,
  readConnectReply,
  readNotificationsChoice,
  supportIdFrom,
  supportSubject,
  type InboxMessage,
} from './settingsRules';

describe('connectedProviderFrom', () => {
  // Any non-empty string counts as a stored credential, as its content is not parsed. The last row
  // shows that an empty string counts as none, just like null.
  it.each([
    [null, null, ''],
    [null, '{"googleCredential":{}}', 'Google'],
    ['{"user":"a"}', null, 'Apple'],
    ['{"user":"a"}', '{"googleCredential":{}}', 'Apple'],
    ['', '', ''],
  ])('apple %p, google %p → %p', (apple, google, provider) => {
    expect(connectedProviderFrom(apple, google)).toBe(provider);
  });
});

describe('readConnectReply', () => {
  // `ok` alone does not make a connection: the fourth row has it set but lacks a token, so it is
  // refused. A body that is no object is treated as an empty one, which gives a null message.
  it.each([
    [
      'a session',
      true,
      { token: 't2', user: 'a@b.c', guid: 'g-1' },
      { kind: 'connected', token: 't2', user: 'a@b.c', guid: 'g-1' },
    ],
    ['refused without a message', false, {}, { kind: 'refused', message: null }],
    ['refused with a message', false, { message: 'Nope' }, { kind: 'refused', message: 'Nope' }],
    ['an OK reply without a token', true, { user: 'a@b.c' }, { kind: 'refused', message: null }],
    ['a reply that is no object', false, 'oops', { kind: 'refused', message: null }],
  ])('%s', (_name, ok, body, outcome) => {
    expect(readConnectReply(ok, body)).toEqual(outcome);
  });
});

describe('support ID', () => {
  it.each([
    ['a guest', 'k3j4h5@guest.quillnest.test', 'k3j4h5'],
    ['a connected user', 'parent@example.com', 'parent@example.com'],
    ['nothing stored', null, ''],
  ])('%s', (_name, email, id) => {
    // The domain is passed without the "@"; the function adds it before looking for the suffix.
    expect(supportIdFrom(email, 'guest.quillnest.test')).toBe(id);
  });

  it('puts the ID straight after "Support:"', () => {
    expect(supportSubject('k3j4h5')).toBe('Support:k3j4h5');
    // An empty ID still gives a valid subject, with the prefix alone.
    expect(supportSubject('')).toBe('Support:');
  });

  it('forms the Apple relay address from the user identifier', () => {
    expect(appleRelayAddress('000123.abc', 'relay.apple.test')).toBe('000123.abc@relay.apple.test');
  });
});

describe('readNotificationsChoice', () => {
  // 'yes' is not JSON, so it is broken. '"true"' is valid JSON but holds a string, not a boolean,
  // so it counts as unset.
  it.each([
    [null, 'unset'],
    ['true', true],
    ['false', false],
    ['yes', 'broken'],
    ['"true"', 'unset'],
  ])('%p → %p', (stored, choice) => {
    expect(readNotificationsChoice(stored)).toBe(choice);
  });
});

describe('inbox paging', () => {
  // Leaves `hydra:view` out altogether when no link is given, so that row passes undefined and not
  // an object with an empty link.
  const view = (last?: string) => ({
    'hydra:member': [],
    'hydra:totalItems': 0,
    ...(last === undefined ? {} : { 'hydra:view': { 'hydra:last': last } }),
  });

  // The known page count is a lower limit: a link to page 2 with 4 known pages still gives 4. A
  // link where "page" directly follows the "?" is not read, so the known count stands.
  it.each([
    ['a last link to page 3', view('/api/user_notifications?itemsPerPage=30&page=3'), 1, 3],
    ['no hydra:view', view(), 1, 1],
    ['a last page below the known one', view('/api/x?page=1&page=2'), 4, 4],
    ['a link without "&page="', view('/api/user_notifications?page=3'), 1, 1],
  ])('%s', (_name, reply, known, expected) => {
    expect(lastPageOf(reply['hydra:view'], known)).toBe(expected);
  });

  // The ID also goes into the title, so a mixed-up message can be told apart by either.
  const message = (id: number): InboxMessage => ({
    id,
    title: `t${id}`,
    subtitle: '',
    body: '',
    status: 'SEND',
    createdAt: '2026-12-01T10:00:00Z',
  });

  it('replaces the list with page 1 and appends later pages in order', () => {
    // Message 9 was on the list and is gone afterwards, since page 1 starts the list afresh.
    const first = mergeInboxPage([message(9)], 1, [message(1), message(2)]);
    expect(first.map((m) => m.id)).toEqual([1, 2]);
    expect(mergeInboxPage(first, 2, [message(3), message(4)]).map((m) => m.id)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  it('reads broken messages as text and drops members that are no message', () => {
    // The first member has an ID but an object, a number and null for its texts; it stays, with
    // those texts empty. Null, a plain string and an object without an ID are dropped, so two of
    // the five members remain.
    const read = readInboxMessages([
      { ...message(1), title: { de: 'Hallo' }, subtitle: 7, body: null },
      null,
      'text',
      { title: 'no id' },
      message(2),
    ]);
    expect(read.map((m) => [m.id, m.title, m.subtitle, m.body])).toEqual([
      [1, '', '', ''],
      [2, 't2', '', ''],
    ]);
  });

  // The second row has no `sendAt` and falls back to `createdAt`; the third has an empty
  // `createdAt`, which does no harm as `sendAt` comes first.
  it.each([
    ['en', { sendAt: '2026-12-02T08:30:00Z', createdAt: '2026-11-01T00:00:00Z' }, 'Dec 2, 2026'],
    ['de', { sendAt: null, createdAt: '2026-11-01T18:17:52Z' }, '1. Nov. 2026'],
    ['fr', { sendAt: '2027-01-03T18:17:52Z', createdAt: '' }, '3 janv. 2027'],
  ])('dates a message in %s by sendAt, else createdAt', (language, message, day) => {
    // The fixed time zone keeps the expected day the same on every machine.
    const text = messageDateText(message, language, 'UTC');
    // Only the day is spelled out here, as the time follows it; the comparison below covers the
    // whole text.
    expect(text.startsWith(day)).toBe(true);
    // As the dashboard's: no seconds, whatever the device's conventions.
    expect(text).toBe(formatDateTime(message.sendAt || message.createdAt, language, 'UTC'));
  });
});

describe('noAnswerKey', () => {
  // Only a missing connection and a timeout have a key. A refusal or an unreadable answer means
  // that something did come back, and a cancelled request is not reported as unanswered either.
  it.each([
    ['no connection', new RequestError('offline', 'x'), 'request.error.offline'],
    ['no answer in time', new RequestError('timeout', 'x'), 'request.error.timeout'],
    ['a refusal', new RequestError('refused', 'x', 500), null],
    ['an unreadable answer', new RequestError('unreadable', 'x', 502), null],
    ['a cancelled request', new RequestError('cancelled', 'x'), null],
    ['anything else', new Error('x'), null],
  ])('%s gives %p', (_case, error, key) => {
    expect(noAnswerKey(error)).toBe(key);
  });
});

describe('screen reader names', () => {
  // In the second row the empty subtitle is left out before joining, so no double space appears,
  // and without an unread word there is no trailing comma.
  it.each([
    [{ title: 'Hi', subtitle: 'There' }, '1.12.2026', 'Unread', 'Hi There 1.12.2026, Unread'],
    [{ title: 'Hi', subtitle: '' }, '1.12.2026', null, 'Hi 1.12.2026'],
  ])('an inbox row %j reads as its parts', (message, date, unread, name) => {
    expect(messageRowLabel(message, date, unread)).toBe(name);
  });

  // Zero adds nothing to the title, and 250 is read out in full, with no upper limit on the
  // number.
  it.each([
    [0, 'Notifications'],
    [3, 'Notifications, 3 unread'],
    [250, 'Notifications, 250 unread'],
  ])('the menu row with %p unread reads %j', (count, name) => {
    expect(menuRowLabel('Notifications', count, '%s unread')).toBe(name);
  });
});
