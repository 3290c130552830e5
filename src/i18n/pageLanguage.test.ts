/*
 * Drives the shared i18n instance through language switches and checks two things that follow its
 * languageChanged event: the hook's value and the page's lang attribute. The instance is module
 * state, so its set-up is awaited once and each test hands it back in English.
 */
import { act, renderHook } from '@testing-library/react-native';

import { i18n, markPageLanguage, switchLanguage, translationsReady, useLanguage } from './index';

describe('the language signal', () => {
  beforeAll(() => translationsReady);
  afterEach(() => act(() => switchLanguage('en')));

  it('gives the current language and follows every switch', async () => {
    const { result } = renderHook(() => useLanguage());
    expect(result.current).toBe(i18n.language);
    await act(() => switchLanguage('de'));
    expect(result.current).toBe('de');
    await act(() => switchLanguage('es'));
    expect(result.current).toBe('es');
  });

  it('marks the page with the language on the web, also after a switch', async () => {
    const page = { documentElement: { lang: '' } };
    // markPageLanguage looks up the global document on each call, so a plain object put there
    // after the import is enough.
    Object.assign(globalThis, { document: page });
    try {
      markPageLanguage('fr');
      expect(page.documentElement.lang).toBe('fr');
      await act(() => switchLanguage('pt'));
      expect(page.documentElement.lang).toBe('pt');
      // A device language without texts: the page is English, as what it shows.
      markPageLanguage('it');
      expect(page.documentElement.lang).toBe('en');
      // This code reads from the "de" table, so the full code is kept, region included.
      markPageLanguage('de-AT');
      expect(page.documentElement.lang).toBe('de-AT');
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  it('does nothing where there is no page', () => {
    expect(() => markPageLanguage('de')).not.toThrow();
  });
});
