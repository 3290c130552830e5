/*
 * Runs the language screen inside the whole settings stack, with fetch, storage, alert and action
 * sheet replaced by test doubles. Each test sets the replies, opens the screen through its menu
 * row, picks a language or lets the user request fail, and then looks at the stored locale, the
 * requests sent and the texts shown. The current language and the stores outlive a single test, so
 * the setup puts them back before each one. Android covers the drop-down and the loading states,
 * iOS the action sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { getCurrentLanguage, switchLanguage, translationsReady } from '@/i18n';
import en from '@/i18n/en';
import { showActionSheet } from '@/platform/actionSheet';
import { showAlert } from '@/platform/alert';
import { REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import { flush, mockFetch } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { renderSettings, topHeaderTitle } from '../testSupport';

const alertMock = showAlert as jest.Mock;
const sheet = jest.mocked(showActionSheet);

/**
 * Built anew on each call, so a test can spread it and replace one route; the replacement has to
 * come after the spread to win.
 */
const serviceReplies = () => ({
  '/user_notifications': { status: 200, body: { 'hydra:member': [], 'hydra:totalItems': 0 } },
  '/api/users': {
    status: 200,
    body: { 'hydra:member': [{ guid: 'g', locale: 'en' }], 'hydra:totalItems': 1 },
  },
  '/profile/update': { status: 200, body: { status: 'ok' } },
});

/**
 * The first flush settles the settings menu, the second the user request that the language screen
 * sends when it gains focus.
 */
async function openLanguage() {
  const view = renderSettings();
  await act(flush);
  fireEvent.press(screen.getByTestId('settings-row-Language'));
  await act(flush);
  return view;
}

// Returns the promise, so Jest waits for the translations before the first test.
beforeAll(() => translationsReady);
let log: jest.SpyInstance;
beforeEach(async () => {
  // The stores are emptied before the token is written; the other way round the requests would go
  // out without it.
  resetStores();
  // Forgets earlier calls, which the checks for no alert and for the latest action sheet depend
  // on.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await secure.setItem('jwt_token', 'token-1');
  await switchLanguage('en');
});
afterEach(() => log.mockRestore());
afterAll(() => switchLanguage('en'));

describe('Language screen on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('switches to French at once, stores and reports it, and asks for a restart in French', async () => {
    const { sent } = mockFetch(serviceReplies());
    await openLanguage();
    const userRequest = sent.find((r) => r.url === 'http://service.test/api/users')!;
    expect(userRequest.headers).toEqual({
      Authorization: 'Bearer token-1',
      'Content-Type': 'application/json',
    });

    // Saving is a chain of awaited steps (switch, store, report, alert), so the flushes let it run
    // through to the alert.
    await act(async () => {
      fireEvent(screen.getByTestId('language-picker'), 'valueChange', 'fr');
      await flush();
      await flush();
    });
    expect(getCurrentLanguage()).toBe('fr');
    expect(plainStore.data.get('locale')).toBe('fr');
    const update = sent.find((r) => r.url === 'http://service.test/profile/update')!;
    expect(update.method).toBe('POST');
    // An exact match, so no Content-Type may be set: for a FormData body fetch writes that header
    // itself, with the boundary the service needs.
    expect(update.headers).toEqual({ Authorization: 'Bearer token-1' });
    expect((update.body as FormData).get('locale')).toBe('fr');
    // The texts are French because the alert is worded after the switch.
    expect(alertMock).toHaveBeenCalledWith(
      'Langue modifiée',
      "Redémarre l'appli pour appliquer les modifications.",
    );
    // The stack's header follows the switch.
    expect(topHeaderTitle()).toBe('Langue');
  });

  it('keeps the switch but shows no restart message when the update cannot be sent', async () => {
    mockFetch({ ...serviceReplies(), '/profile/update': new TypeError('offline') });
    await openLanguage();
    await act(async () => {
      fireEvent(screen.getByTestId('language-picker'), 'valueChange', 'es');
      await flush();
    });
    expect(plainStore.data.get('locale')).toBe('es');
    expect(getCurrentLanguage()).toBe('es');
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('offers a retry instead of a lasting spinner when the user cannot be loaded', async () => {
    // A successful reply without a member counts as a failed load, just like a network error.
    mockFetch({ ...serviceReplies(), '/api/users': { status: 200, body: { 'hydra:member': [] } } });
    await openLanguage();
    expect(screen.getByTestId('load-error')).toBeTruthy();
    // The good replies must be in place before the press, since the retry sends its request at
    // once.
    mockFetch(serviceReplies());
    fireEvent.press(screen.getByTestId('retry'));
    await act(flush);
    expect(screen.getByTestId('language-picker')).toBeTruthy();
  });
});

describe('Language screen loading', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it.each([
    ['no connection', new TypeError('Network request failed'), en['request.error.offline']],
    ['a refusal', { status: 500, body: {} }, en['error.server']],
  ] as const)('says why the user could not be loaded after %s', async (_case, reply, text) => {
    mockFetch({ ...serviceReplies(), '/api/users': reply as never });
    await openLanguage();
    expect(screen.getByTestId('load-error')).toHaveTextContent(text, { exact: false });
  });

  it('gives up after the time limit instead of a lasting spinner', async () => {
    // The fake clock keeps pace with real time, so short waits still end while the test can jump
    // over the time limit.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const { fetchMock } = mockFetch(serviceReplies());
      // Kept before it is overwritten, so that only the user request hangs and the other routes
      // still answer.
      const replies = fetchMock.getMockImplementation()!;
      fetchMock.mockImplementation((url: string, init?: RequestInit) =>
        url.includes('/api/users') ? new Promise(() => undefined) : replies(url, init),
      );
      await openLanguage();
      expect(screen.getByTestId('loading-screen')).toBeTruthy();
      await act(async () => {
        // The hanging promise pays no heed to an abort signal, so the failure has to come from the
        // time limit itself.
        jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
        await flush();
      });
      expect(screen.getByTestId('load-error')).toHaveTextContent(en['request.error.timeout'], {
        exact: false,
      });
    } finally {
      // Runs after a failed assertion too, or later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it('cancels the request when the screen is left, and logs nothing for it', async () => {
    const { fetchMock } = mockFetch(serviceReplies());
    const replies = fetchMock.getMockImplementation()!;
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((url: string, init?: RequestInit) => {
      if (!url.includes('/api/users')) return replies(url, init);
      // Keeps the signal the screen handed to fetch, so the test can see it aborted after leaving.
      signal = init?.signal ?? undefined;
      return new Promise(() => undefined);
    });
    const { navigation } = await openLanguage();
    act(() => navigation.goBack());
    await act(flush);
    expect(signal?.aborted).toBe(true);
    // The text must stay the same as the one useUserRecord logs, or this check would pass whatever
    // happens.
    expect(log).not.toHaveBeenCalledWith('Error loading user:', expect.anything());
  });
});

describe('Language screen on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('offers the five languages after Cancel; Cancel changes nothing, entry 5 is Spanish', async () => {
    const { sent } = mockFetch(serviceReplies());
    await openLanguage();
    fireEvent.press(screen.getByTestId('language-picker'));
    const [options, onSelect] = sheet.mock.calls.at(-1)!;
    // Cancel takes index 0, so entry n is settingsLanguages[n - 1]: entry 5 is index 4, Spanish.
    expect(options).toEqual({
      title: 'Select language',
      options: ['Cancel', 'German', 'English', 'Portuguese (BR)', 'French', 'Spanish'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 0,
    });

    await act(async () => onSelect(0));
    // The setup has already switched to English, so this also shows that switching alone stores
    // nothing.
    expect(plainStore.data.has('locale')).toBe(false);
    expect(sent.some((r) => r.url.endsWith('/profile/update'))).toBe(false);

    await act(async () => {
      onSelect(5);
      await flush();
    });
    expect(plainStore.data.get('locale')).toBe('es');
    expect(screen.getByTestId('language-picker')).toHaveTextContent('Español');
  });

  it('shows a code outside the five as the code itself', async () => {
    // There is no label for this code, so the picker falls back to the key it looked up, which is
    // the code.
    await switchLanguage('it');
    mockFetch(serviceReplies());
    await openLanguage();
    expect(screen.getByTestId('language-picker')).toHaveTextContent('it');
  });
});
