/*
 * Checks the pure layout arithmetic at phone and tablet sizes, without rendering anything.
 */
import { cardWidth, gridColumns, layoutFor } from './layout';

describe('layout', () => {
  it.each([
    [390, 844, { tablet: false, landscape: false, sideBySide: false }],
    [844, 390, { tablet: false, landscape: true, sideBySide: false }],
    [820, 1180, { tablet: true, landscape: false, sideBySide: false }],
    [1180, 820, { tablet: true, landscape: true, sideBySide: true }],
  ])('%i x %i', (width, height, expected) => {
    expect(layoutFor(width, height)).toMatchObject(expected);
  });

  it.each([
    [390, false, 1],
    [820, true, 3],
    [1180, true, 4],
    [600, true, 2],
    [3000, true, 4],
  ])('a grid %i wide (tablet %p) holds %i cards of at least 260 a row', (width, tablet, n) => {
    // For example 820 / 260 gives 3 whole cards, while 3000 / 260 gives 11 and is capped at 4.
    expect(gridColumns(width, tablet, 260)).toBe(n);
  });

  it('keeps the phone its own grid', () => {
    expect(gridColumns(390, false, 260, 2)).toBe(2);
  });

  it('sizes cards to fill the row, up to their widest', () => {
    // Two paddings and two gaps of 16 leave 756, so 252 a card; in the next case 566 would fit and
    // the cap of 360 wins.
    expect(cardWidth(820, 3)).toBe(Math.floor((820 - 32 - 32) / 3));
    expect(cardWidth(1180, 2, { maxCard: 360 })).toBe(360);
  });
});
