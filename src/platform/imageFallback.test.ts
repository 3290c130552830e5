/*
 * Checks the two pure functions behind the picture fallback without rendering anything. One picks
 * the default address for a kind, the other builds the ordered list of pictures to try. Settings
 * and fallback are passed in as arguments, so the results don't depend on the build's own config.
 */
import { defaultPictureAddress, pictureTries } from './imageFallback';

const settings = {
  DEFAULT_IMAGE_PATH: 'http://media.test/story.svg',
  DEFAULT_TEMPLATE_IMAGE_URL: 'http://media.test/template.svg',
  DEFAULT_COLORING_IMAGE_URL: 'http://media.test/coloring.svg',
};

describe('defaultPictureAddress', () => {
  it.each([
    ['image', 'http://media.test/story.svg'],
    ['template', 'http://media.test/template.svg'],
    ['coloring', 'http://media.test/coloring.svg'],
  ] as const)('gives the build default of kind %s', (kind, address) => {
    expect(defaultPictureAddress(kind, settings)).toBe(address);
  });

  it.each(['template', 'coloring'] as const)(
    'falls back to the general default when the build has no %s picture',
    (kind) => {
      // Only the general default keeps an address here, so both specific kinds must end at
      // story.svg.
      const bare = { ...settings, DEFAULT_TEMPLATE_IMAGE_URL: '', DEFAULT_COLORING_IMAGE_URL: '' };
      expect(defaultPictureAddress(kind, bare)).toBe('http://media.test/story.svg');
    },
  );
});

describe('pictureTries', () => {
  const fallback = 'http://media.test/story.svg';
  it.each([
    [
      'an address, then the default',
      { uri: 'http://a.test/1.png' },
      ['http://a.test/1.png', fallback],
    ],
    ['the default once when the caller asked for it', { uri: fallback }, [fallback]],
    ['only the default for an empty address', { uri: '' }, [fallback]],
    [
      'only the default for an address that is not text',
      { uri: true as unknown as string },
      [fallback],
    ],
  ])('tries %s', (_case, source, uris) => {
    // The table lists bare addresses; each is wrapped as a source object because that is the shape
    // pictureTries returns.
    expect(pictureTries(source, fallback)).toEqual(uris.map((uri) => ({ uri })));
  });

  it('tries a bundled picture alone, and nothing without any address', () => {
    // A bundled picture gets no fallback, so the list is [7] even though a default address is
    // given.
    expect(pictureTries(7, fallback)).toEqual([7]);
    expect(pictureTries({ uri: '' }, '')).toEqual([]);
  });
});
