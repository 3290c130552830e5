/*
 * Checks both fades, held between 0 and 1: at 25 points, 1 - 25/100 gives 0.75 and 25/50 gives
 * 0.5.
 */
import { barOpacityAt, headerOpacityAt } from './StepHeader';

describe('step header fades', () => {
  it.each([
    [-20, 1, 0],
    [0, 1, 0],
    [25, 0.75, 0.5],
    [50, 0.5, 1],
    [100, 0, 1],
    [400, 0, 1],
  ])('at %p points the header shows %p and the compact bar %p', (y, header, bar) => {
    expect(headerOpacityAt(y)).toBeCloseTo(header);
    expect(barOpacityAt(y)).toBeCloseTo(bar);
  });
});
