/*
 * Tests the settings menu through rendered navigation with a mocked fetch. The first group covers
 * the unread badge: its text, its reload on return, and cancelling on leave. The second presses
 * rows and checks the route, params and header they lead to. Stores are reset and a token is saved
 * before each test, since the count request is expected to carry it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { translationsReady } from '@/i18n';
import { flush, mockFetch } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import { renderSettings, topHeaderTitle } from '../testSupport';

const COUNT_URL = '/user_notifications?page=1&itemsPerPage=10&status=SEND';
/**
 * The member list is empty on purpose: the badge has to come from the total, not from counting the
 * returned items.
 */
const unread = (total: number) => ({
  [COUNT_URL]: { status: 200, body: { 'hydra:member': [], 'hydra:totalItems': total } },
});
// The badge is drawn for the eye; screen readers hear the count in the row's name.
const badgeOf = () => screen.queryByTestId('settings-row-badge', { includeHiddenElements: true });
/**
 * Matches on the end of the address, so the base URL in front does not matter.
 */
const countRequests = (sent: { url: string }[]) =>
  sent.filter((request) => request.url.endsWith(COUNT_URL)).length;

beforeAll(() => translationsReady);
beforeEach(async () => {
  resetStores();
  await secure.setItem('jwt_token', 'token-1');
});

describe('settings menu badge', () => {
  // Zero draws no badge, 7 shows as is, and 10 or 250 shrink to '+'. The accessible name still
  // carries the full number, for example 'Notifications, 250 unread'.
  it.each([
    [0, null],
    [7, '7'],
    [10, '+'],
    [250, '+'],
  ])('with %p unread messages shows %p', async (total, text) => {
    const { sent } = mockFetch(unread(total));
    renderSettings();
    await act(flush);
    expect(sent[0].headers.Authorization).toBe('Bearer token-1');
    const badge = badgeOf();
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
    expect(screen.getByTestId('settings-row-NotificationOverview')).toHaveAccessibleName(
      total > 0 ? `Notifications, ${total} unread` : 'Notifications',
    );
  });

  it('reloads on every return to the menu and keeps its count when a reload fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sent } = mockFetch(unread(3));
    const { navigation } = renderSettings();
    await act(flush);
    expect(badgeOf()).toHaveTextContent('3');

    fireEvent.press(screen.getByTestId('settings-row-Preferences'));
    await act(flush);
    // From here requests meet a failing service, while `sent` still belongs to the first mock. Its
    // count staying at 1 and the logged error together show that the reload went to the second.
    mockFetch({ [COUNT_URL]: { status: 500, body: {} } });
    act(() => navigation.goBack());
    await act(flush);
    expect(countRequests(sent)).toBe(1);
    expect(badgeOf()).toHaveTextContent('3');
    expect(log).toHaveBeenCalledWith('Error getting user notifications', expect.any(Error));
    log.mockRestore();
  });

  it('cancels a count still on its way when the menu is left, and logs nothing for it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fetchMock } = mockFetch(unread(3));
    const signals: AbortSignal[] = [];
    // Records the abort signal and returns a promise that never settles, so the count is still
    // pending when the menu is left.
    fetchMock.mockImplementation((_url: string, init?: RequestInit) => {
      if (init?.signal) signals.push(init.signal);
      return new Promise(() => undefined);
    });
    renderSettings();
    await act(flush);
    fireEvent.press(screen.getByTestId('settings-row-Preferences'));
    await act(flush);
    expect(signals[0]?.aborted).toBe(true);
    expect(log).not.toHaveBeenCalledWith('Error getting user notifications', expect.anything());
    log.mockRestore();
  });
});

describe('settings menu rows', () => {
  // The inbox's mark-read timer outlives the test; a clock that follows real time drops it.
  beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
  afterEach(() => {
    // Pending timers are dropped before real ones return, so none carries over into the next test.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  // Each case gives the row's route, the header expected on top and the params. Rows without a
  // path must open with no params at all, hence undefined and not an object.
  it.each([
    ['Privacy', 'Privacy', { uri: '/datenschutz' }],
    ['FAQ', 'FAQs', { uri: '/faq' }],
    ['AGB', 'Terms and Conditions', { uri: '/agb' }],
    ['ToS', 'Terms of Service', { uri: '/nutzungsbedingungen' }],
    ['Imprint', 'Legal Notice', { uri: '/impressum' }],
    ['Support', 'Support', undefined],
    ['Profile', 'Synchronise Account', undefined],
    ['Language', 'Language', undefined],
    ['Preferences', 'Preferences', undefined],
    ['NotificationOverview', 'Notifications', undefined],
  ])('%s opens under "%s" with params %p', async (route, header, params) => {
    mockFetch(unread(0));
    const { currentRoute } = renderSettings();
    await act(flush);
    fireEvent.press(screen.getByTestId(`settings-row-${route}`));
    await act(flush);
    expect(currentRoute()?.name).toBe(route);
    expect(currentRoute()?.params).toEqual(params);
    expect(topHeaderTitle()).toBe(header);
  });
});
