/*
 * Drives the web page screen through the whole settings stack: a row is pressed in the menu, then
 * the props given to the web view are checked. The tests call those props themselves, so no page
 * is loaded. A token has to be stored before the page opens, because the screen reads it on focus
 * and draws no web view without one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as gate from '@/components/ParentalGate';
import { switchLanguage, translationsReady } from '@/i18n';
import { browser } from '@/platform/browser';
import en from '@/i18n/en';
import { REQUEST_TIME_LIMIT_MS, fetchUtil } from '@/services/api/transport';
import { flush, mockFetch } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import { renderSettings } from '../testSupport';

/**
 * Resolves to the fetch mock, whose `sent` list lets a test look at the requests made.
 */
async function openPage(row: string) {
  // Set up before the render, so that a request for the notifications made on the way finds an
  // empty list.
  const fetched = mockFetch({
    '/user_notifications': { status: 200, body: { 'hydra:member': [], 'hydra:totalItems': 0 } },
  });
  renderSettings();
  // Lets pending promises settle before the press; the second flush below does the same for the
  // token read that starts when the page gains focus.
  await act(flush);
  fireEvent.press(screen.getByTestId(`settings-row-${row}`));
  await act(flush);
  return fetched;
}

beforeAll(() => translationsReady);
beforeEach(async () => {
  // Clears what an earlier test stored, so a token from one test cannot fill the page in the next.
  resetStores();
  await switchLanguage('en');
});
afterAll(() => switchLanguage('en'));

describe('web pages', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'opens a link to another site in the system browser past the gate (passed: %p)',
    async (passed, opened) => {
      const askParent = jest.spyOn(gate, 'askParent').mockResolvedValueOnce(passed);
      await secure.setItem('jwt_token', 'token-1');
      await openPage('FAQ');
      const view = screen.getByTestId('settings-web-view');
      // `onExternalLink` returns nothing to wait for, so the flush after it gives the gate and the
      // browser call time to run.
      await act(async () => view.props.onExternalLink('https://elsewhere.test/page'));
      await act(flush);
      expect(askParent).toHaveBeenCalledTimes(1);
      expect(browser.openUrl).toHaveBeenCalledTimes(opened);
      if (opened) expect(browser.openUrl).toHaveBeenCalledWith('https://elsewhere.test/page');
      askParent.mockRestore();
      // The browser mock is shared between the rows; without this, the call from the passed row
      // would be counted in the refused one.
      jest.mocked(browser.openUrl).mockClear();
    },
  );

  it('asks for the page with the view type, the token and the language', async () => {
    await secure.setItem('jwt_token', 'token-1');
    await openPage('ToS');
    const view = screen.getByTestId('settings-web-view');
    expect(view.props.url).toBe('http://service.test/nutzungsbedingungen');
    expect(view.props.headers).toEqual({
      'x-view-type': 'mobile-web-view',
      Authorization: 'Bearer token-1',
      'accept-language': 'en',
    });
  });

  it('sends Spanish as "es", as the request helper does', async () => {
    await secure.setItem('jwt_token', 'token-1');
    await switchLanguage('es');
    const { sent } = await openPage('Privacy');
    expect(screen.getByTestId('settings-web-view').props.headers['accept-language']).toBe('es');
    // Only the request headers matter here, so a failed reply is swallowed. `sent.at(-1)` then
    // picks this request, as earlier ones may be in the list.
    await fetchUtil('/user_notifications').catch(() => undefined);
    expect(sent.at(-1)!.headers['Accept-Language']).toBe('es');
  });

  it('stays empty without a token', async () => {
    // No token was stored, so the container is present while the web view is not.
    await openPage('FAQ');
    expect(screen.getByTestId('screen-FAQ')).toBeTruthy();
    expect(screen.queryByTestId('settings-web-view')).toBeNull();
  });

  it.each([
    ['timeout', en['request.error.timeout']],
    ['offline', en['request.error.offline']],
  ] as const)(
    'gives the page a time limit and, when it does not come (%s), says why with a retry',
    async (kind, text) => {
      await secure.setItem('jwt_token', 'token-1');
      await openPage('FAQ');
      const view = screen.getByTestId('settings-web-view');
      expect(view.props.timeoutMs).toBe(REQUEST_TIME_LIMIT_MS);
      const retry = jest.fn();
      // Draws the element that `renderError` returns by itself; from here on `screen` refers to
      // this new render, not to the settings stack.
      render(view.props.renderError({ kind, retry }));
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByTestId('retry'));
      expect(retry).toHaveBeenCalledTimes(1);
    },
  );
});
