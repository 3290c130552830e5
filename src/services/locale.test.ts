/*
 * Checks which reply language is chosen from the stored locale and the passed language, and that a
 * failing store still gives an answer.
 */
import { resetStores, plainStore } from '../testing/platform';
import { getAllowedLocale } from './locale';

beforeEach(resetStores);

describe('getAllowedLocale', () => {
  // A stored 'it' gives 'en' even with 'de' passed: the passed language counts only when nothing
  // is stored.
  it.each([
    [null, 'de', 'de'],
    [null, 'es', 'es'],
    [null, 'it', 'en'],
    ['fr', 'de', 'fr'],
    ['es', 'de', 'es'],
    ['pt', 'en', 'pt'],
    ['it', 'de', 'en'],
  ])('stored %p with language %p answers %p', async (stored, language, expected) => {
    if (stored) await plainStore.setItem('locale', stored);
    await expect(getAllowedLocale(language)).resolves.toBe(expected);
  });

  it('answers English when the store cannot be read', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    plainStore.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(getAllowedLocale('de')).resolves.toBe('en');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
