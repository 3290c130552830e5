import { createInstance } from 'i18next';
import { useStore, type Readable } from '../lib/externalStore';
import { initReactI18next, useTranslation } from 'react-i18next';

import { AsyncStorageKeys } from '../app/storageKeys';
import { device } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import { eagerTables, english, loadTable, tableAtHand, type TableCode } from './tables';
import { logger } from '../lib/logger';

export const languages = ['en', 'de', 'fr', 'pt', 'es'] as const;
export type Language = TableCode;

/** The table a language code reads from, as the translation system resolves it ("de-AT": de). */
export function tableFor(code: string): Language | null {
  const known = (value: string) => (languages as readonly string[]).includes(value);
  if (known(code)) return code as Language;
  const base = code.split('-')[0] ?? '';
  return known(base) ? (base as Language) : null;
}

/** The stored language if there is one (whatever it is), else the device's first language. */
export async function getLocale(): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await keyValueStore.getItem(AsyncStorageKeys.LOCALE);
  } catch (error) {
    logger.info('Error reading stored locale:', error);
  }
  return stored ?? device.preferredLanguage();
}

export const i18n = createInstance();

/** How long the start waits for its language's table, behind the loading screen. */
export const START_TABLE_WAIT_MS = 10_000;

function inTime<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('the table did not come in time')),
      START_TABLE_WAIT_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The tables a start in `code` registers: those always registered, and its own. */
function startTables(code: string): Language[] {
  const wanted = new Set<Language>(eagerTables);
  const start = tableFor(code);
  if (start) wanted.add(start);
  return [...wanted];
}

async function tablesFor(
  code: string,
): Promise<Record<string, { translation: Record<string, string> }>> {
  const entries = await Promise.all(
    startTables(code).map(
      async (name) => [name, { translation: await inTime(loadTable(name)) }] as const,
    ),
  );
  return Object.fromEntries(entries);
}

/**
 * Registers the table a language code reads from, if it is not yet: a language is never shown
 * before its texts are there, so nothing flashes in English meanwhile.
 */
async function ensureTable(code: string): Promise<void> {
  const name = tableFor(code);
  if (!name || i18n.hasResourceBundle(name, 'translation')) return;
  const table = name === 'en' ? english : await loadTable(name);
  i18n.addResourceBundle(name, 'translation', table);
}

const options = {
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
} as const;

async function initialize(): Promise<void> {
  const locale = await getLocale();
  let resources: Awaited<ReturnType<typeof tablesFor>>;
  try {
    resources = await tablesFor(locale);
  } catch (error) {
    // A table that cannot be fetched in time leaves the app in English rather than not starting.
    logger.info('Error loading the start language:', error);
    resources = { en: { translation: english } };
  }
  await i18n.use(initReactI18next).init({ ...options, resources, lng: locale });
  // A table that comes late is still taken, and the screens redraw in it.
  const late = tableFor(locale);
  if (late && !resources[late]) {
    loadTable(late)
      .then((table) => {
        i18n.addResourceBundle(late, 'translation', table);
        if (tableFor(i18n.language) === late) return i18n.changeLanguage(i18n.language);
      })
      .catch(() => undefined);
  }
}

/**
 * The same set-up without waiting, where the stored language can be read at once and its tables
 * are at hand (the browser in English), so the first screen needs no loading screen before it.
 * False where it has to wait.
 */
function initializeNow(): boolean {
  let stored: string | null;
  try {
    if (!keyValueStore.readNow) return false;
    stored = keyValueStore.readNow(AsyncStorageKeys.LOCALE);
  } catch {
    return false;
  }
  const locale = stored ?? device.preferredLanguage();
  const resources: Record<string, { translation: Record<string, string> }> = {};
  for (const name of startTables(locale)) {
    const table = tableAtHand(name);
    if (!table) return false;
    resources[name] = { translation: table };
  }
  void i18n.use(initReactI18next).init({ ...options, resources, lng: locale, initAsync: false });
  return i18n.isInitialized;
}

/**
 * The page's language follows the app's, so screen readers speak each text in its language; a
 * language without texts is spoken in English, and so marked.
 */
export function markPageLanguage(code: string): void {
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.lang = tableFor(code) === null ? 'en' : code;
  }
}

i18n.on('languageChanged', markPageLanguage);

/** True when the set-up completed as the code loaded, with nothing to wait for. */
export const translationsReadyNow: boolean = initializeNow();

/** Completes when the tables are registered and the start language is set. */
export const translationsReady: Promise<void> = translationsReadyNow
  ? Promise.resolve()
  : initialize();

/** Translation for code that is not a screen; screens use `useAppTranslation`. */
export function t(key: string): string {
  return i18n.t(key);
}

export function getCurrentLanguage(): string {
  return i18n.language;
}

export async function switchLanguage(code: string): Promise<void> {
  // Without its table the language still switches; its texts then fall back to English.
  await ensureTable(code).catch((error) => logger.info('Error loading a language:', error));
  await i18n.changeLanguage(code);
}

const language: Readable<string> = {
  get: getCurrentLanguage,
  subscribe(listener) {
    i18n.on('languageChanged', listener);
    return () => i18n.off('languageChanged', listener);
  },
};

/**
 * The current language as a hook value: a screen that loads service content lists it among its
 * first load's dependencies, so a switch loads that content again in the new language.
 */
export function useLanguage(): string {
  return useStore(language);
}

/** Screen hook: redraws the caller whenever the language is switched. */
export function useAppTranslation(): {
  t: (key: string) => string;
  language: string;
  /** False until the set-up has completed: the only screen drawn then is the loading screen. */
  ready: boolean;
} {
  // Never suspends: before the set-up completes there is no boundary to wait in, and nothing
  // would be drawn at all.
  const {
    t: translate,
    i18n: instance,
    ready,
  } = useTranslation(undefined, {
    i18n,
    useSuspense: false,
  });
  return { t: (key: string) => translate(key), language: instance.language, ready };
}
