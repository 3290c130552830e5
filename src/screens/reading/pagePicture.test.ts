/*
 * Checks which picture a story page and the story's card are given, by platform, page number, role
 * and gaps in the record. The builders `image` and `entry` derive each value from the page number,
 * so an expected address shows which page it came from.
 */
import { Platform } from 'react-native';

import type { StoryTextEntry } from '@/services/storyTypes';
import { lastPagePicture, pagePicture } from './pagePicture';

const image = (page: number) => ({
  path: `https://media.test/p${page}.svg`,
  pngPath: `https://media.test/p${page}.png`,
  description: `Scene ${page}`,
});
/**
 * With `pictured` false the image key is left out altogether, not set to undefined.
 */
const entry = (page: number, pictured = true, role = 'assistant'): StoryTextEntry => ({
  page,
  role,
  content: `Page ${page}`,
  ...(pictured ? { storyTextImage: image(page) } : {}),
});

describe('a page’s own picture', () => {
  // The tests assign `Platform.OS` directly, so the value is kept here and put back after each.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    ['ios', image(2).pngPath],
    ['android', image(2).pngPath],
    ['web', image(2).path],
  ] as const)('on %s is drawn from %s', (platform, uri) => {
    Platform.OS = platform;
    expect(pagePicture([entry(1), entry(2)], 2)).toEqual({ uri, description: 'Scene 2' });
  });

  it.each<[string, StoryTextEntry[], number]>([
    ['page 1, which keeps the template’s', [entry(1)], 1],
    ['a page without one', [entry(1), entry(2, false)], 2],
    ['a page not stored', [entry(1)], 2],
    ['another role’s entry', [entry(2, true, 'user')], 2],
  ])('is none for %s', (_name, texts, page) => {
    expect(pagePicture(texts, page)).toBeNull();
  });

  it('on the card is the last page’s that has one, in any order of the list', () => {
    Platform.OS = 'web';
    // Page 3 is taken first, page 1 is below 2, page 4 has no picture and page 2 is not later than
    // 3, so page 3 stays.
    expect(lastPagePicture([entry(3), entry(1), entry(4, false), entry(2)])?.uri).toBe(
      image(3).path,
    );
    expect(lastPagePicture([entry(1)])).toBeNull();
    expect(lastPagePicture(undefined)).toBeNull();
  });

  it('passes over the null entries of a damaged record', () => {
    Platform.OS = 'web';
    const damaged = [null, entry(2), null] as unknown as StoryTextEntry[];
    expect(lastPagePicture(damaged)?.uri).toBe(image(2).path);
    expect(pagePicture(damaged, 3)).toBeNull();
  });
});
