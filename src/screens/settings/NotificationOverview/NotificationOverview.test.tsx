/*
 * Drives the inbox inside the whole settings stack against a mocked fetch, from the menu row to
 * the open message. The helpers build messages and paged replies, open the inbox and signal the
 * end of the list; the tests then compare the visible row ids with the page numbers requested, so
 * a page skipped, doubled or shown out of order stands out. Further tests cover failed loads and
 * their retries, the language of the requests, and the delayed marking of all messages as read. A
 * fake clock that follows real time runs throughout, which lets tests jump over the request time
 * limit.
 */
import { formatDateTime } from '@/lib/formatDate';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settingsBadgeSlice } from '@/app/store';
import { switchLanguage, translationsReady } from '@/i18n';
import en from '@/i18n/en';
import { REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import type { InboxMessage } from '@/services/storyTypes';
import { flush, mockFetch, type Reply } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { MARK_READ_DELAY_MS } from '.';
import { renderSettings, topHeaderTitle } from '../testSupport';

/**
 * By default a message is unread and has no sendAt, so its date falls back to createdAt.
 */
const message = (id: number, status = 'SEND', sendAt?: string): InboxMessage => ({
  id,
  title: `Title ${id}`,
  subtitle: `Subtitle ${id}`,
  body: `Body ${id}`,
  status,
  sendAt,
  createdAt: '2026-11-30T09:00:00Z',
});

/**
 * Without a last page the reply carries no hydra:view, which the inbox takes as the end of the
 * list; page([...], 3) announces three pages.
 */
const page = (members: InboxMessage[], last?: number) => ({
  status: 200,
  body: {
    'hydra:member': members,
    'hydra:totalItems': members.length,
    ...(last === undefined
      ? {}
      : { 'hydra:view': { 'hydra:last': `/api/user_notifications?itemsPerPage=30&page=${last}` } }),
  },
});

const pageUrl = (n: number) => `/user_notifications?page=${n}&itemsPerPage=30`;
/**
 * Lists the inbox pages asked for, in order. The pattern demands 30 items per page, so the request
 * for 10 that openInbox also answers drops out, as do other addresses.
 */
const pageRequests = (sent: { url: string }[]) =>
  sent
    .map((r) => /\/user_notifications\?page=(\d+)&itemsPerPage=30$/.exec(r.url)?.[1])
    .filter(Boolean)
    .map(Number);

/**
 * The given routes are spread last, so a test can replace a default such as the reply to read_all.
 * The first flush settles the menu, the second the inbox's first page.
 */
async function openInbox(routes: Record<string, Reply | Error>) {
  const fetched = mockFetch({
    '/user_notifications?page=1&itemsPerPage=10': page([]),
    '/read_all': { status: 204 },
    ...routes,
  });
  const view = renderSettings();
  await act(flush);
  fireEvent.press(screen.getByTestId('settings-row-NotificationOverview'));
  await act(flush);
  return { ...view, ...fetched };
}

/**
 * The ids are strings, in the order the rows are drawn.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^message-row-/)
    .map((row) => row.props.testID.replace('message-row-', ''));

/**
 * The test renderer does no layout and so never scrolls; calling the list's own handler stands for
 * reaching its end.
 */
async function scrollToEnd() {
  await act(async () => {
    screen.getByTestId('screen-NotificationOverview').props.onEndReached();
    await flush();
  });
}

beforeAll(() => translationsReady);
let log: jest.SpyInstance;
beforeEach(async () => {
  // The mark-read timer outlives the screen; a clock that follows real time can drop it after each test.
  jest.useFakeTimers({ advanceTimers: true });
  // Must come before the token is stored, or it would wipe it.
  resetStores();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await secure.setItem('jwt_token', 'token-1');
});
afterEach(() => {
  // Drops what is still waiting while the fake clock is in place; once real timers are back, these
  // could no longer be reached.
  jest.clearAllTimers();
  jest.useRealTimers();
  log.mockRestore();
});

describe('inbox paging', () => {
  it('loads up to the announced last page, appending in order, and no further', async () => {
    const { sent } = await openInbox({
      [pageUrl(1)]: page([message(1), message(2)], 3),
      [pageUrl(2)]: page([message(3)], 3),
      [pageUrl(3)]: page([message(4)], 3),
    });
    expect(rowIds()).toEqual(['1', '2']);
    await scrollToEnd();
    await scrollToEnd();
    // Page 3 is the announced last one, so this third signal must send nothing.
    await scrollToEnd();
    expect(rowIds()).toEqual(['1', '2', '3', '4']);
    expect(pageRequests(sent)).toEqual([1, 2, 3]);
  });

  it('loads nothing more when the reply has no hydra:view', async () => {
    const { sent } = await openInbox({ [pageUrl(1)]: page([message(1)]) });
    await scrollToEnd();
    expect(pageRequests(sent)).toEqual([1]);
  });

  it('ignores a second end-of-list signal while a page is loading', async () => {
    const { sent } = await openInbox({
      [pageUrl(1)]: page([message(1)], 5),
      [pageUrl(2)]: page([message(2)], 5),
    });
    // Both signals fall within one act, before the first request can have been answered.
    await act(async () => {
      const list = screen.getByTestId('screen-NotificationOverview');
      list.props.onEndReached();
      list.props.onEndReached();
      await flush();
    });
    expect(pageRequests(sent)).toEqual([1, 2]);
  });

  it('pull to refresh replaces the list with page 1 and pages on from there', async () => {
    const { sent } = await openInbox({
      [pageUrl(1)]: page([message(1)], 2),
      [pageUrl(2)]: page([message(2)], 2),
    });
    await scrollToEnd();
    await act(async () => {
      await screen
        .getByTestId('screen-NotificationOverview')
        .props.refreshControl.props.onRefresh();
    });
    expect(rowIds()).toEqual(['1']);
    await scrollToEnd();
    // Opening asks for 1 and scrolling for 2; the refresh asks for 1 and sets the count back, so
    // the next scroll asks for 2 again instead of stopping at the last page.
    expect(pageRequests(sent)).toEqual([1, 2, 1, 2]);
  });

  it('drops a later page still on its way once a refresh has come in', async () => {
    const { fetchMock } = await openInbox({
      [pageUrl(1)]: page([message(1)], 2),
      [pageUrl(2)]: page([message(2)], 2),
    });
    // Taken before the next request is held back, so the held one can later get its usual reply.
    const answer = fetchMock.getMockImplementation()!;
    let release = () => {};
    // Holds only the next request, which is page 2; calling release answers it.
    fetchMock.mockImplementationOnce(
      (url, init) => new Promise((resolve) => (release = () => resolve(answer(url, init)))),
    );
    await scrollToEnd();
    await act(async () => {
      await screen
        .getByTestId('screen-NotificationOverview')
        .props.refreshControl.props.onRefresh();
    });
    // Page 2 arrives only now, after the refreshed page 1, and must not be added to the new list.
    await act(async () => {
      release();
      await flush();
    });
    expect(rowIds()).toEqual(['1']);
  });

  it('offers a retry for a first page of nothing but broken messages', async () => {
    // Neither member can be read as a message. That differs from an empty page, which is a valid
    // inbox with nothing in it.
    await openInbox({
      [pageUrl(1)]: { status: 200, body: { 'hydra:member': [null, { title: true, id: null }] } },
    });
    expect(screen.getByTestId('load-error')).toBeTruthy();
    expect(screen.getByTestId('retry')).toHaveTextContent(en['request.retry']);
  });

  it('offers a retry when the first page cannot be loaded, and keeps the list on a later failure', async () => {
    await openInbox({ [pageUrl(1)]: new TypeError('offline') });
    expect(screen.getByTestId('load-error')).toHaveTextContent(en['request.error.offline'], {
      exact: false,
    });
    // The plain TypeError from fetch has become a RequestError by the time it is logged, with a
    // kind that tells why it failed.
    expect(log).toHaveBeenCalledWith(
      'Error fetching messages: ',
      expect.objectContaining({ name: 'RequestError', kind: 'offline' }),
    );
    // Page 1 now answers and page 2 fails, so the retry fills the list and the scroll after it
    // fails with rows already on screen.
    mockFetch({ [pageUrl(1)]: page([message(1)], 2), [pageUrl(2)]: new TypeError('offline') });
    fireEvent.press(screen.getByTestId('retry'));
    await act(flush);
    await scrollToEnd();
    expect(rowIds()).toEqual(['1']);
  });
});

describe('inbox loads that fail after the first page', () => {
  it('says why scrolling on failed, asks for the same page again on retry, and not before', async () => {
    const { fetchMock } = await openInbox({
      [pageUrl(1)]: page([message(1)], 3),
      [pageUrl(2)]: page([message(2)], 3),
      [pageUrl(3)]: page([message(3)], 3),
    });
    // Rejects just the next request, page 2; later ones get the replies set above.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await scrollToEnd();
    expect(screen.getByTestId('inbox-more-failed')).toHaveTextContent(en['request.error.offline'], {
      exact: false,
    });
    expect(rowIds()).toEqual(['1']);
    // Reaching the end again waits for the retry instead of failing once more.
    await scrollToEnd();
    // A rejection set up once is not recorded in `sent`; the mock's own calls hold every try.
    const tried = () => pageRequests(fetchMock.mock.calls.map(([url]) => ({ url })));
    // Two signals but one request for page 2: the second signal was held back.
    expect(tried()).toEqual([1, 2]);

    fireEvent.press(screen.getByTestId('inbox-more-failed-retry'));
    await act(flush);
    expect(screen.queryByTestId('inbox-more-failed')).toBeNull();
    await scrollToEnd();
    expect(rowIds()).toEqual(['1', '2', '3']);
    // Page 2 appears twice, once failed and once retried, and page 3 follows, so the failure
    // neither skipped a page nor left the count behind.
    expect(tried()).toEqual([1, 2, 2, 3]);
  });

  it('gives a page that never answers up after the time limit, with a retry', async () => {
    const { fetchMock } = await openInbox({
      [pageUrl(1)]: page([message(1)], 2),
      [pageUrl(2)]: page([message(2)], 2),
    });
    // A request that never settles, so only the time limit can end it.
    fetchMock.mockImplementationOnce(() => new Promise(() => undefined));
    await scrollToEnd();
    // Nothing is reported while the request is merely slow.
    expect(screen.queryByTestId('inbox-more-failed')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
      await flush();
    });
    expect(screen.getByTestId('inbox-more-failed')).toHaveTextContent(en['request.error.timeout'], {
      exact: false,
    });
    fireEvent.press(screen.getByTestId('inbox-more-failed-retry'));
    await act(flush);
    expect(rowIds()).toEqual(['1', '2']);
  });

  it('keeps the list when a refresh fails, stops the indicator, and refreshes on retry', async () => {
    const { fetchMock } = await openInbox({
      [pageUrl(1)]: page([message(1)]),
    });
    const list = () => screen.getByTestId('screen-NotificationOverview');
    // Applies to the next request alone, which is the one the refresh sends.
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ 'hydra:description': 'down' }), { status: 500 }),
    );
    await act(async () => {
      await list().props.refreshControl.props.onRefresh();
    });
    // The indicator must stop after a failure too, or it would spin on above the list.
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByTestId('inbox-refresh-failed')).toHaveTextContent(en['error.server'], {
      exact: false,
    });
    expect(rowIds()).toEqual(['1']);

    // Other ids than before, so the result shows that the retry replaced the list: 5 and 6,
    // without 1.
    mockFetch({ [pageUrl(1)]: page([message(5), message(6)]) });
    fireEvent.press(screen.getByTestId('inbox-refresh-failed-retry'));
    await act(flush);
    expect(screen.queryByTestId('inbox-refresh-failed')).toBeNull();
    expect(rowIds()).toEqual(['5', '6']);
  });
});

describe('inbox rows and detail', () => {
  it('greys unread rows, dates by sendAt else createdAt, and opens a message', async () => {
    const shownDate = (value: string) => formatDateTime(value, 'en');
    // Message 1 has a sendAt that differs from its createdAt, so the date shown tells which one
    // was used; message 2 has only createdAt.
    const { currentRoute } = await openInbox({
      [pageUrl(1)]: page([message(1, 'SEND', '2026-12-01T08:00:00Z'), message(2, 'READ')]),
    });
    const [unread, read] = [
      screen.getByTestId('message-row-1'),
      screen.getByTestId('message-row-2'),
    ];
    // A row's style is a nested list that can hold false for a style not applied; it is flattened,
    // and the optional chaining steps over such entries.
    const background = (row: typeof unread) =>
      [row.props.style].flat(3).find((s) => s?.backgroundColor)?.backgroundColor;
    expect(background(unread)).toBe('#EEEEEE');
    expect(background(read)).toBeUndefined();
    expect(unread).toHaveTextContent(shownDate('2026-12-01T08:00:00Z'), {
      exact: false,
    });
    expect(read).toHaveTextContent(shownDate('2026-11-30T09:00:00Z'), {
      exact: false,
    });

    // The name holds title, subtitle and date; only an unread row adds the comma and the word for
    // unread.
    expect(unread).toHaveAccessibleName(
      `Title 1 Subtitle 1 ${shownDate('2026-12-01T08:00:00Z')}, ${en['inbox.unread']}`,
    );
    expect(read).toHaveAccessibleName(`Title 2 Subtitle 2 ${shownDate('2026-11-30T09:00:00Z')}`);

    fireEvent.press(unread);
    await act(flush);
    expect(currentRoute()?.name).toBe('MessageDetail');
    // The two texts are joined without a blank, as they are separate elements. The title is
    // missing here because it stands in the header.
    expect(screen.getByTestId('screen-MessageDetail')).toHaveTextContent('Subtitle 1Body 1');
    expect(topHeaderTitle()).toBe('Title 1');
  });
});

describe('a language switch', () => {
  it('loads the list again, in the new language, from page 1', async () => {
    const { sent } = await openInbox({ [pageUrl(1)]: page([message(1)]) });
    expect(pageRequests(sent)).toEqual([1]);
    try {
      await act(() => switchLanguage('de'));
      await act(flush);
      // One request from opening and one from the switch, both for page 1.
      expect(pageRequests(sent)).toEqual([1, 1]);
      expect(sent.at(-1)?.headers['Accept-Language']).toBe('de');
    } finally {
      // The language is shared by all tests, so it is put back even when an assertion fails.
      await act(() => switchLanguage('en'));
    }
  });
});

describe('the language the inbox is asked in', () => {
  // Messages are written in all five languages, so Spanish is asked for as it is.
  it.each([
    ['a Spanish interface', 'es', null, 'es'],
    ['a stored Spanish choice', 'en', 'es', 'es'],
    ['a stored choice over the interface', 'es', 'fr', 'fr'],
    ['an interface without messages of its own', 'it', null, 'en'],
  ])('%s: %s shown, %s stored, asks in %s', async (_case, shown, stored, asked) => {
    // Stored before the inbox opens, as its first request already has to carry the choice. A
    // stored choice wins over the interface: with es shown and fr stored, the inbox asks in fr.
    if (stored) await plainStore.setItem('locale', stored);
    await act(() => switchLanguage(shown));
    try {
      const { sent } = await openInbox({ [pageUrl(1)]: page([message(1)]) });
      const inbox = sent.filter((r) => r.url.includes('itemsPerPage=30'));
      // Comparing with a list of one also demands that the inbox was requested exactly once.
      expect(inbox.map((r) => r.headers['Accept-Language'])).toEqual([asked]);
    } finally {
      await act(() => switchLanguage('en'));
    }
  });
});

describe('marking all read', () => {
  it.each<[string, Reply]>([
    ['accepted', { status: 204 }],
    ['refused', { status: 500, body: { 'hydra:description': 'down' } }],
  ])('one second after opening clears the tab badge when %s', async (_name, reply) => {
    const { store, sent } = await openInbox({ [pageUrl(1)]: page([]), '/read_all': reply });
    act(() => {
      // Set after the inbox has opened, so that the 0 at the end shows the marking cleared it.
      store.dispatch(settingsBadgeSlice.actions.set(4));
    });
    const marked = () =>
      sent.find((r) => r.url === 'http://service.test/api/user_notifications/read_all');
    // A timer never fires early, so half the delay in, nothing has gone out.
    await act(() => new Promise((resolve) => setTimeout(resolve, MARK_READ_DELAY_MS / 2)));
    expect(marked()).toBeUndefined();
    // Together with the first wait this makes one and a half times the delay, so the timer has
    // certainly fired.
    await act(() => new Promise((resolve) => setTimeout(resolve, MARK_READ_DELAY_MS)));
    await act(flush);
    expect(marked()).toMatchObject({ method: 'PUT', body: '{}' });
    // Holds for the refused reply as well: the badge is cleared whatever the service answers.
    expect(store.getState().settingsBadge.value).toBe(0);
  });

  it('still marks all read when the inbox is left before the second is up', async () => {
    const { store, sent, navigation } = await openInbox({ [pageUrl(1)]: page([message(1)]) });
    act(() => {
      store.dispatch(settingsBadgeSlice.actions.set(2));
      // Leaves at once, well before the delay is over, so the timer has to outlive the screen.
      navigation.goBack();
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, MARK_READ_DELAY_MS * 1.5)));
    await act(flush);
    // Exactly one request: leaving neither cancels the marking nor adds another.
    expect(sent.filter((r) => r.url.endsWith('/user_notifications/read_all'))).toHaveLength(1);
    expect(store.getState().settingsBadge.value).toBe(0);
  });
});
