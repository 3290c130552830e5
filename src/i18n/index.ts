import { createInstance } from 'i18next';
import { useSyncExternalStore } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import { AsyncStorageKeys } from '../app/storageKeys';
import { device } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import de from './de';
import en from './en';
import es from './es';
import fr from './fr';
import pt from './pt';

export const languages = ['en', 'de', 'fr', 'pt', 'es'] as const;
export type Language = (typeof languages)[number];

export const catalogue: Record<Language, Record<string, string>> = { en, de, fr, pt, es };

/** The stored language if there is one (whatever it is), else the device's first language. */
export async function getLocale(): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await keyValueStore.getItem(AsyncStorageKeys.LOCALE);
  } catch (error) {
    console.log('Error reading stored locale:', error);
  }
  return stored ?? device.preferredLanguage();
}

export const i18n = createInstance();

async function initialize(): Promise<void> {
  const locale = await getLocale();
  await i18n.use(initReactI18next).init({
    resources: Object.fromEntries(
      languages.map((code) => [code, { translation: catalogue[code] }]),
    ),
    lng: locale,
    fallbackLng: 'en',
    // No supportedLngs: i18next would rewrite an unknown start code such as "it" to "en",
    // and the rest of the app reads the code as it was set. Lookups still fall back to "en".
    // Keys are whole strings: dots, colons and sentences carry no structure.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: true,
    react: { useSuspense: false },
  });
}

/** The page's language follows the app's, so screen readers speak each text in its language. */
export function markPageLanguage(code: string): void {
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.lang = code;
  }
}

i18n.on('languageChanged', markPageLanguage);

/** Completes when the tables are registered and the start language is set. */
export const translationsReady: Promise<void> = initialize();

/** Translation for code that is not a screen; screens use `useAppTranslation`. */
export function t(key: string): string {
  return i18n.t(key);
}

export function getCurrentLanguage(): string {
  return i18n.language;
}

export async function switchLanguage(code: string): Promise<void> {
  await i18n.changeLanguage(code);
}

function subscribeLanguage(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

/**
 * The current language as a hook value: a screen that loads service content lists it among its
 * first load's dependencies, so a switch loads that content again in the new language.
 */
export function useLanguage(): string {
  return useSyncExternalStore(subscribeLanguage, getCurrentLanguage, getCurrentLanguage);
}

/** Screen hook: redraws the caller whenever the language is switched. */
export function useAppTranslation(): { t: (key: string) => string; language: string } {
  const { t: translate, i18n: instance } = useTranslation(undefined, { i18n });
  return { t: (key: string) => translate(key), language: instance.language };
}
