/*
 * Checks the pure rules behind the coloring grid with plain data and no rendering: collecting and
 * filtering by tags, toggling the filter, and choosing pictures, keys, sizes and rows. The tag
 * cases share one list of pages, while the card cases bring their own small inputs.
 */
import {
  collectColoringTags,
  coloringCardSize,
  coloringPageKey,
  coloringPicture,
  filterColoringPages,
  gridColumns,
  gridRows,
  nextColoringFilter,
  type ColoringPage,
} from './coloringRules';

const animals = { id: 3, title: 'Animals' };
const sea = { id: 1, title: 'Sea' };
const space = { id: 2, title: 'Space' };

/**
 * Tag 3 appears under two titles, and two pages have null or no tags, so merging by id and the
 * missing-list branches are both exercised.
 */
const pages: ColoringPage[] = [
  { id: 11, title: 'Cat', coloringPageTags: [animals] },
  { id: 12, title: 'Whale', coloringPageTags: [{ id: 3, title: 'Old name' }, sea] },
  { id: 13, title: 'Rocket', coloringPageTags: [space, { id: 3, title: 'Animals' }] },
  { id: 14, title: 'Blank', coloringPageTags: null },
  { id: 15, title: 'Nothing' },
];

describe('coloring tags and filter', () => {
  it('lists each tag once, by ascending id, the later record winning', () => {
    expect(collectColoringTags(pages)).toEqual([sea, space, animals]);
    expect(collectColoringTags([pages[1]])).toEqual([sea, { id: 3, title: 'Old name' }]);
  });

  it.each([
    [undefined, [11, 12, 13, 14, 15]],
    [animals, [11, 12, 13]],
    [sea, [12]],
    [{ id: 9, title: 'None' }, []],
  ])('filters by %p', (filter, ids) => {
    // Page 12 is found for Animals although its tag 3 has another title, because filtering
    // compares ids.
    expect(filterColoringPages(pages, filter).map((page) => page.id)).toEqual(ids);
  });

  it.each([
    ['sets a tag', undefined, sea, sea],
    ['replaces another', space, sea, sea],
    ['clears the active one', sea, { id: 1, title: 'Sea' }, undefined],
  ])('a tap %s', (_case, active, tapped, next) => {
    // The clearing case taps a separate object with the same title, so a comparison by identity
    // would fail here.
    expect(nextColoringFilter(active, tapped)).toEqual(next);
  });
});

describe('coloring cards', () => {
  it.each([
    [{ path: 'cat.png' }, 'cat.png'],
    [{ path: '' }, 'default.png'],
    [{}, 'default.png'],
  ])('shows for %p the picture %p', (page, picture) => {
    expect(coloringPicture(page, 'default.png')).toBe(picture);
  });

  it.each([
    [{ id: 4, '@id': '/api/coloring_pages/4' }, '4'],
    [{ '@id': '/api/coloring_pages/4' }, '/api/coloring_pages/4'],
    [{}, '#2'],
  ])('keys %p as %p', (page, key) => {
    expect(coloringPageKey(page, 2)).toBe(key);
  });

  it.each([
    [1024, { width: 230, height: 230 }],
    [769, { width: 230, height: 230 }],
    [768, { width: 170, height: 200 }],
  ])('sizes cards for a window %p wide', (width, size) => {
    expect(coloringCardSize(width, (n) => n)).toEqual(size);
  });

  it('fits columns and pads the last row', () => {
    expect(gridColumns(358, 170, 12)).toBe(2);
    // 112 / 182 rounds down to 0 and is raised to 1.
    expect(gridColumns(100, 170, 12)).toBe(1);
    expect(gridRows([1, 2, 3], 2)).toEqual([
      [1, 2],
      [3, null],
    ]);
    expect(gridRows([], 2)).toEqual([]);
  });
});
