/*
 * Tests how the translation set-up picks its start language, loads tables and looks texts up. The
 * set-up does its work while its module loads, so each test resets the module registry, prepares
 * the mocked store and device, and only then requires it; launch bundles those steps for most
 * tests. Tests that need a failing or slow table do the same by hand with their own mock of the
 * tables module. Table mocks outlive a registry reset, so they are switched off again explicitly.
 */
import type { MemoryStore } from '../platform/__mocks__/memoryStore';
import de from './de';
import en from './en';
import es from './es';
import fr from './fr';
import pt from './pt';

const catalogue: Record<string, Record<string, string>> = { en, de, fr, pt, es };

/** The browser build's tables, with the bundler's file fetch played by a module load. */
function browserTables() {
  const { fetchedTables } = jest.requireActual('./tableLoader') as typeof import('./tableLoader');
  // Each loader resolves only when called and wraps the table in a default export, the shape a
  // dynamic import delivers.
  const fetched = (code: string) => () => Promise.resolve({ default: catalogue[code]! });
  return fetchedTables(en, {
    de: fetched('de'),
    fr: fetched('fr'),
    pt: fetched('pt'),
    es: fetched('es'),
  });
}

/**
 * The state a launch finds; anything left out means an empty store, an English device and a store
 * that works.
 */
interface Launch {
  stored?: string;
  deviceLanguage?: string;
  storeFails?: boolean;
  /** Load the tables as the browser build does: English up front, the others when needed. */
  web?: boolean;
  /** A store that answers at once, as the browser's does. */
  readsAtOnce?: boolean;
}

/** Loads the set-up afresh, as a new launch does, over a fresh store and device. */
async function launch({
  stored,
  deviceLanguage = 'en',
  storeFails = false,
  web = false,
  readsAtOnce = false,
}: Launch) {
  // Without this, require would return the set-up of the previous launch, already started in its
  // language.
  jest.resetModules();
  // Unlike jest.mock, doMock is not hoisted, so it can depend on the option; it affects only
  // modules required afterwards. The other branch clears a mock left by an earlier launch.
  if (web) jest.doMock('./tables', () => browserTables());
  else jest.dontMock('./tables');
  // Required after the reset, so this is the very instance the set-up will get; one imported at
  // the top of the file would be a different object.
  const store = require('../platform/keyValueStore').keyValueStore as MemoryStore;
  const { device } = require('../platform/device');
  if (stored) store.data.set('locale', stored);
  // Only the first read fails; later ones work normally again.
  if (storeFails) store.getItem.mockRejectedValueOnce(new Error('disk'));
  if (readsAtOnce) store.readNow = (key: string) => store.data.get(key) ?? null;
  device.preferredLanguage.mockReturnValue(deviceLanguage);
  // Store, device and tables must be prepared by now, since loading this module starts the choice
  // of language.
  const setup = require('./index') as typeof import('./index');
  // Taken before the first await, so it tells whether the set-up was ready as soon as its code had
  // run.
  const readyAtOnce = setup.translationsReadyNow;
  await setup.translationsReady;
  delete store.readNow;
  return { ...setup, readyAtOnce };
}

describe('start language', () => {
  it.each([
    [undefined, 'de', 'de'],
    ['es', 'en', 'es'],
    [undefined, 'it', 'it'],
    ['fr', 'de', 'fr'],
    ['it', 'de', 'it'],
  ])('stored %p on a %p device starts in %p', async (stored, deviceLanguage, current) => {
    const setup = await launch({ stored, deviceLanguage });
    await expect(setup.getLocale()).resolves.toBe(current);
    expect(setup.getCurrentLanguage()).toBe(current);
    // Italian has no table: the current language stays "it" while the texts come out in English.
    const table = catalogue[current] ?? catalogue.en;
    expect(setup.t('navigation.settings')).toBe(table['navigation.settings']);
  });

  it('falls back to the device language when the store cannot be read', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const setup = await launch({ deviceLanguage: 'pt', storeFails: true });
    expect(setup.getCurrentLanguage()).toBe('pt');
    log.mockRestore();
  });
});

describe('tables fetched when first needed, as in the browser build', () => {
  // Keeps the order of the languages list, which is why the expected arrays below start with "en".
  const registered = (setup: Awaited<ReturnType<typeof launch>>) =>
    setup.languages.filter((code) => setup.i18n.hasResourceBundle(code, 'translation'));

  it.each([
    [{ stored: 'de' }, 'de', ['en', 'de']],
    [{ deviceLanguage: 'fr' }, 'fr', ['en', 'fr']],
    [{ stored: 'pt-BR' }, 'pt', ['en', 'pt']],
    [{ deviceLanguage: 'it' }, 'en', ['en']],
    [{ stored: 'en', deviceLanguage: 'es' }, 'en', ['en']],
  ] as const)('%p is ready in its language at once', async (start, table, tables) => {
    const setup = await launch({ ...start, web: true });
    expect(setup.t('navigation.settings')).toBe(catalogue[table]['navigation.settings']);
    expect(registered(setup)).toEqual(tables);
  });

  // Ready at once means that no fetch is needed: English is built in, and "it" has no table to
  // wait for. German and French must be fetched, so they are ready only later.
  it.each([
    [{ stored: 'en' }, true, 'en'],
    [{ deviceLanguage: 'en' }, true, 'en'],
    [{ deviceLanguage: 'it' }, true, 'it'],
    [{ stored: 'de' }, false, 'de'],
    [{ deviceLanguage: 'fr' }, false, 'fr'],
  ] as const)(
    'with a store that reads at once, %p is ready as the code loads: %p',
    async (start, atOnce, language) => {
      const setup = await launch({ ...start, web: true, readsAtOnce: true });
      expect(setup.readyAtOnce).toBe(atOnce);
      expect(setup.getCurrentLanguage()).toBe(language);
      const table = catalogue[language] ?? catalogue.en;
      expect(setup.t('navigation.settings')).toBe(table['navigation.settings']);
    },
  );

  it('has a language switched to drawn in that language once the switch completes', async () => {
    const setup = await launch({ stored: 'en', web: true });
    const seen: string[] = [];
    // Reads the text inside the event, so it would record English if the event fired before the
    // Spanish table was registered.
    setup.i18n.on('languageChanged', () => seen.push(setup.t('navigation.settings')));
    await setup.switchLanguage('es');
    expect(seen).toEqual([catalogue.es['navigation.settings']]);
    expect(setup.t('Cancel')).toBe(catalogue.es.Cancel);
    expect(setup.t('navigation.coloring.pages')).toBe(catalogue.es['navigation.coloring.pages']);
    // A code without a table is still accepted as the current language, with its texts in English.
    await setup.switchLanguage('xx');
    expect(setup.getCurrentLanguage()).toBe('xx');
    expect(setup.t('Cancel')).toBe(catalogue.en.Cancel);
  });

  it('starts in English when the start language cannot be fetched', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.resetModules();
    jest.doMock('./tables', () => ({
      ...browserTables(),
      // Placed after the spread so that it replaces the working loader; the other exports stay as
      // in the browser build.
      loadTable: () => Promise.reject(new Error('offline')),
    }));
    const store = require('../platform/keyValueStore').keyValueStore as MemoryStore;
    store.data.set('locale', 'de');
    const setup = require('./index') as typeof import('./index');
    await setup.translationsReady;
    // The failed fetch does not change the chosen language, only the texts shown.
    expect(setup.getCurrentLanguage()).toBe('de');
    expect(setup.t('Cancel')).toBe(catalogue.en.Cancel);
    jest.dontMock('./tables');
    log.mockRestore();
  });
});

describe('a start table that takes long', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.dontMock('./tables');
  });

  it('starts in English after the wait, and redraws in the table once it comes', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Has to come before the set-up is required, or its waiting time would run on the real clock.
    jest.useFakeTimers();
    jest.resetModules();
    let release: (table: Record<string, string>) => void = () => {};
    // The promise callback runs immediately, so release is the real resolver by the next line; the
    // German table stays pending until the test calls it.
    const held = new Promise<Record<string, string>>((resolve) => (release = resolve));
    jest.doMock('./tables', () => ({
      ...browserTables(),
      loadTable: (code: string) => (code === 'en' ? Promise.resolve(en) : held),
    }));
    const store = require('../platform/keyValueStore').keyValueStore as MemoryStore;
    store.data.set('locale', 'de');
    const setup = require('./index') as typeof import('./index');
    let ready = false;
    void setup.translationsReady.then(() => (ready = true));
    // Stops one millisecond short of the limit, so the next step shows that the wait ends exactly
    // there.
    await jest.advanceTimersByTimeAsync(setup.START_TABLE_WAIT_MS - 1);
    expect(ready).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
    expect(setup.getCurrentLanguage()).toBe('de');
    expect(setup.t('Cancel')).toBe(catalogue.en.Cancel);

    const seen: string[] = [];
    // Subscribed only after the start, so it catches just the redraw caused by the late table.
    setup.i18n.on('languageChanged', () => seen.push(setup.t('Cancel')));
    release(catalogue.de);
    // Advancing by zero runs no time off the clock but lets the pending promise callbacks finish.
    await jest.advanceTimersByTimeAsync(0);
    // Exactly one event is expected, although the language code was "de" before and after.
    expect(seen).toEqual([catalogue.de.Cancel]);
    expect(setup.getCurrentLanguage()).toBe('de');
    log.mockRestore();
  });
});

describe('lookup', () => {
  it('falls back to English, then to the key itself', async () => {
    const { t, i18n } = await launch({ stored: 'es' });
    // A text the Spanish table does not hold (yet) comes out in English.
    i18n.addResource('en', 'translation', 'only.in.english', 'Only in English');
    expect(t('only.in.english')).toBe('Only in English');
    expect(t('Cancel')).toBe(catalogue.es.Cancel);
    // A text that is no key in either table is returned unchanged, so ready-made sentences can go
    // through t as well.
    expect(t('Some sentence the service sent.')).toBe('Some sentence the service sent.');
  });

  it('keeps case-sensitive and sentence keys whole', async () => {
    const { t } = await launch({ stored: 'en' });
    expect(t('Back')).toBe(catalogue.en.Back);
    expect(t('back')).toBe(catalogue.en.back);
    // This key contains full stops, which i18next by default treats as separators of nested keys;
    // it must be looked up as one piece.
    expect(t('Es ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.')).toBe(
      'An error occurred. Please try again later.',
    );
  });

  it('switching changes the texts at once', async () => {
    const { switchLanguage, t, getCurrentLanguage } = await launch({ stored: 'en' });
    await switchLanguage('de');
    expect(getCurrentLanguage()).toBe('de');
    expect(t('navigation.settings')).toBe(catalogue.de['navigation.settings']);
  });
});
