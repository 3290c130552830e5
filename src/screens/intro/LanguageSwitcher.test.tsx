/*
 * Checks the language box in both its forms and the saving behind it. `saveLocale` is called
 * directly to see the switch, the stored value and the request; the component cases then choose
 * through the mocked action sheet on iOS or the drop-down elsewhere and read the result from the
 * i18n module and the plain store. The request is sent without being awaited, so the cases flush
 * before they look at it. Language and stores are shared between cases and are put back before
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { getCurrentLanguage, switchLanguage, t, translationsReady } from '@/i18n';
import { showActionSheet } from '@/platform/actionSheet';
import { flush, mockFetch } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { LanguageSwitcher, saveLocale } from './LanguageSwitcher';

/**
 * Flattens a form body into name and value pairs, so one comparison also catches an extra or
 * missing field. The cast is there to reach `entries()` on a body typed as unknown.
 */
const formFields = (body: unknown) =>
  [...(body as { entries(): IterableIterator<[string, unknown]> }).entries()].map(
    ([name, value]) => [name, String(value)],
  );

// The token must be stored after `resetStores`, or it would be wiped; without it
// `sendLocaleToServer` returns before posting and the request assertions would fail.
beforeEach(async () => {
  await translationsReady;
  await switchLanguage('en');
  resetStores();
  await secure.setItem('jwt_token', 'token-1');
  jest.mocked(showActionSheet).mockClear();
});

describe('saveLocale', () => {
  it('switches the language, stores it and posts it with the bearer token', async () => {
    const { sent } = mockFetch({ '/profile/update': { status: 200, body: {} } });
    await saveLocale('fr');
    // `saveLocale` resolves before its request is done, so the post needs this extra turn to show
    // up in `sent`.
    await flush();

    expect(getCurrentLanguage()).toBe('fr');
    expect(plainStore.data.get('locale')).toBe('fr');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      url: 'http://service.test/profile/update',
      method: 'POST',
      headers: { Authorization: 'Bearer token-1' },
    });
    expect(formFields(sent[0].body)).toEqual([['locale', 'fr']]);
  });

  it('keeps the new language when the service cannot be reached', async () => {
    mockFetch({ '/profile/update': new TypeError('Network request failed') });
    // The network error is caught in `sendLocaleToServer`, so the caller sees a normal finish.
    await expect(saveLocale('de')).resolves.toBeUndefined();
    await flush();
    expect([getCurrentLanguage(), plainStore.data.get('locale')]).toEqual(['de', 'de']);
  });
});

describe('LanguageSwitcher on iOS', () => {
  const chooseOption = async (index: number) => {
    fireEvent.press(screen.getByTestId('language-switcher'));
    // Takes the latest sheet, since a case may open several, and plays the user's tap by calling
    // its callback with an index into `options`.
    const [options, onSelect] = jest.mocked(showActionSheet).mock.calls.at(-1)!;
    await act(async () => {
      onSelect(index);
      await flush();
    });
    return options;
  };

  it('offers the four languages after "Cancel" and switches to the one chosen', async () => {
    mockFetch({ '/profile/update': { status: 200, body: {} } });
    render(<LanguageSwitcher />);
    expect(screen.getByTestId('language-switcher')).toHaveTextContent('English');

    // Index 0 is "Cancel", so the languages count from 1: index 4 is the fourth language, French.
    const options = await chooseOption(4);
    expect(options).toEqual({
      title: 'Select language',
      options: ['Cancel', 'German', 'English', 'Portuguese (BR)', 'French'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 0,
    });
    expect(getCurrentLanguage()).toBe('fr');
    expect(plainStore.data.get('locale')).toBe('fr');
    expect(screen.getByTestId('language-switcher')).toHaveTextContent('Français');

    // Cancelling must leave the French chosen just before in place.
    await chooseOption(0);
    expect(getCurrentLanguage()).toBe('fr');
  });

  it('shows the current language even when the sheet does not offer it', async () => {
    await switchLanguage('es');
    render(<LanguageSwitcher />);
    expect(screen.getByTestId('language-switcher')).toHaveTextContent('Español');
  });
});

describe('LanguageSwitcher on Android and the web', () => {
  // The component reads `Platform.OS` while rendering, so replacing it before each render is
  // enough to get the drop-down.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  afterEach(() => jest.restoreAllMocks());

  it('is a drop-down of the four languages that saves the chosen one', async () => {
    mockFetch({ '/profile/update': { status: 200, body: {} } });
    render(<LanguageSwitcher />);
    const picker = screen.getByTestId('language-switcher');
    expect(picker.props.selectedValue).toBe('en');
    expect(screen.getByText('Deutsch')).toBeTruthy();

    await act(async () => {
      fireEvent(picker, 'valueChange', 'pt');
      await flush();
    });
    expect(getCurrentLanguage()).toBe('pt');
    expect(plainStore.data.get('locale')).toBe('pt');
    expect(screen.getByTestId('language-switcher').props.selectedValue).toBe('pt');
  });

  // Each row gives the starting language, the code the box must show and the one then picked. `it`
  // has no table and falls back to `en`, `fr-CA` resolves to `fr`, and `es` is added to the four
  // offered. The pick differs from the shown code, so a choice without effect would fail.
  it.each([
    ['a device language without texts', 'it', 'en', 'de'],
    ['a regional variant', 'fr-CA', 'fr', 'de'],
    ['Spanish chosen in the settings', 'es', 'es', 'en'],
  ])(
    'shows the language the app speaks for %s, and a choice takes effect',
    async (_n, start, shown, pick) => {
      mockFetch({ '/profile/update': { status: 200, body: {} } });
      await switchLanguage(start);
      render(<LanguageSwitcher />);
      const picker = screen.getByTestId('language-switcher');
      expect(picker.props.selectedValue).toBe(shown);
      expect(screen.getByText(t(shown))).toBeTruthy();
      await act(async () => {
        fireEvent(picker, 'valueChange', pick);
        await flush();
      });
      expect(getCurrentLanguage()).toBe(pick);
      expect(screen.getByTestId('language-switcher').props.selectedValue).toBe(pick);
    },
  );
});
