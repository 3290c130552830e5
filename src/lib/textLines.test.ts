/*
 * Checks the rounding up: 2 × 1.3 = 2.6 gives 3, while 0.85 counts as 1.
 */
import { linesFor } from './textLines';

describe('linesFor', () => {
  it.each([
    [2, 1, 2],
    [2, 0.85, 2],
    [2, 1.3, 3],
    [2, 2, 4],
    [1, 2, 2],
    [1, 3.1, 4],
  ])('%i lines at text scale %f give %i', (lines, scale, expected) => {
    expect(linesFor(lines, scale)).toBe(expected);
  });
});
