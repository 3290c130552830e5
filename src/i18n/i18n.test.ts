import type { MemoryStore } from '../platform/__mocks__/memoryStore';

interface Launch {
  stored?: string;
  deviceLanguage?: string;
  storeFails?: boolean;
}

/** Loads the set-up afresh, as a new launch does, over a fresh store and device. */
async function launch({ stored, deviceLanguage = 'en', storeFails = false }: Launch) {
  jest.resetModules();
  const store = require('../platform/keyValueStore').keyValueStore as MemoryStore;
  const { device } = require('../platform/device');
  if (stored) store.data.set('locale', stored);
  if (storeFails) store.getItem.mockRejectedValueOnce(new Error('disk'));
  device.preferredLanguage.mockReturnValue(deviceLanguage);
  const setup = require('./index') as typeof import('./index');
  await setup.translationsReady;
  return setup;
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
    const table = setup.catalogue[current as 'en'] ?? setup.catalogue.en;
    expect(setup.t('navigation.settings')).toBe(table['navigation.settings']);
  });

  it('falls back to the device language when the store cannot be read', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const setup = await launch({ deviceLanguage: 'pt', storeFails: true });
    expect(setup.getCurrentLanguage()).toBe('pt');
    log.mockRestore();
  });
});

describe('lookup', () => {
  it('falls back to English, then to the key itself', async () => {
    const { t, catalogue } = await launch({ stored: 'es' });
    expect(t('navigation.coloring.pages')).toBe('Coloring Pages');
    expect(t('Cancel')).toBe(catalogue.es.Cancel);
    expect(t('Some sentence the service sent.')).toBe('Some sentence the service sent.');
  });

  it('keeps case-sensitive and sentence keys whole', async () => {
    const { t, catalogue } = await launch({ stored: 'en' });
    expect(t('Back')).toBe(catalogue.en.Back);
    expect(t('back')).toBe(catalogue.en.back);
    expect(t('Es ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.')).toBe(
      'An error occurred. Please try again later.',
    );
  });

  it('switching changes the texts at once', async () => {
    const { switchLanguage, t, getCurrentLanguage, catalogue } = await launch({ stored: 'en' });
    await switchLanguage('de');
    expect(getCurrentLanguage()).toBe('de');
    expect(t('navigation.settings')).toBe(catalogue.de['navigation.settings']);
  });
});
