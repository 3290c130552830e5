/*
 * Checks the contrast arithmetic against known ratios, then the shade search built on it, and last
 * the theme's own colours. The theme tests guard data rather than code: changing a colour there
 * can fail them with the functions untouched. Text is held to 4.5:1 and outlines to 3:1.
 */
import { contrastRatio, luminance, meetsContrast, readableShade } from './contrast';
import { colors, lightBackgrounds } from '../components/theme';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000', '#fff', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#FFFFFF', '#EB455F', 3.78],
    ['#FFFFFF', '#AAAAAA', 2.32],
    ['#FFFFFF', '#767676', 4.54],
  ])('%s on %s is %d', (a, b, ratio) => {
    // Two digits means within 0.005, so the expected ratios can be written rounded.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('rejects what is not a colour', () => {
    expect(() => luminance('coral')).toThrow('not a colour');
  });

  it('uses the lower bar for large text', () => {
    // The pair fails at 4.5 and passes at 3, so its ratio has to stay between the two bars.
    expect(meetsContrast(colors.white, colors.callToAction)).toBe(false);
    expect(meetsContrast(colors.white, colors.callToAction, 'large')).toBe(true);
  });
});

describe('readableShade', () => {
  it.each([
    ['a colour that already reads', '#2B3467', '#FFFFFF'],
    ['a pale tag colour', '#F7C948', '#FFFFFF'],
    ['the coral', '#EB455F', '#FFFFFF'],
    ['white itself', '#FFFFFF', '#FFFFFF'],
    ['a short colour', '#AAA', '#E2F3EE'],
  ])('gives %s a shade that reads', (_case, color, background) => {
    const shade = readableShade(color, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a passing colour and only darkens a failing one as far as needed', () => {
    expect(readableShade('#2B3467', '#FFFFFF')).toBe('#2B3467');
    // The search darkens in steps of one percent of the original channels. Nine steps give about
    // 4.46 on white and the tenth about 4.54, so that one is returned; the bound of 5 below
    // catches a search that overshoots.
    const shade = readableShade('#EB455F', '#FFFFFF');
    expect(contrastRatio(shade, '#FFFFFF')).toBeLessThan(5);
  });

  it.each(['tomato', 'rgb(1, 2, 3)', ''])('leaves %p as it came', (color) => {
    // These must return before any ratio is taken, since luminance throws on what is not hex.
    expect(readableShade(color, '#FFFFFF')).toBe(color);
  });
});

describe('the theme', () => {
  // Each of these is paired with every light background, one row per pair.
  const textOnLight = ['primary', 'textMuted', 'quaternaryStrong', 'black'] as const;
  // Coral text is for white and the palest backgrounds, not the light blue.
  const coralOn = [colors.background, colors.tertiary, colors.imageBackground];
  it.each([
    ...textOnLight.flatMap((fg) => lightBackgrounds.map((bg) => [fg, bg] as const)),
    ...coralOn.map((bg) => ['callToActionStrong', bg] as const),
    ...coralOn.map((bg) => ['dangerStrong', bg] as const),
  ])('%s text reads on %s', (fg, bg) => {
    expect(contrastRatio(colors[fg], bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    'primary',
    'callToActionStrong',
    'dangerStrong',
    'disabledStrong',
    'quaternaryStrong',
  ] as const)('white text reads on a %s fill', (bg) => {
    expect(contrastRatio(colors.white, colors[bg])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['primary', 'callToActionStrong', 'quaternaryStrong', 'textMuted'] as const)(
    'a %s outline stands out from white',
    (fg) => {
      expect(meetsContrast(colors[fg], colors.white, 'large')).toBe(true);
    },
  );
});
