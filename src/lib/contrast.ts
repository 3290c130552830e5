/** Relative luminance of a #RGB or #RRGGBB colour. */
export function luminance(hex: string): number {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a colour: ${hex}`);
  const digits =
    match[1].length === 3
      ? match[1]
          .split('')
          .map((c) => c + c)
          .join('')
      : match[1];
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 to 21, in either order. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Normal text needs 4.5:1; large text (24px, or 18.66px bold) and control outlines 3:1. */
export function meetsContrast(fg: string, bg: string, kind: 'text' | 'large' = 'text'): boolean {
  return contrastRatio(fg, bg) >= (kind === 'text' ? 4.5 : 3);
}

function hexOf(channels: number[]): string {
  return `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/**
 * The colour itself when it reads on the background, else the nearest darker shade of it that
 * does (for colours the service sends, such as tag colours). Backgrounds here are light.
 */
export function readableShade(color: string, background: string, ratio = 4.5): string {
  // A colour by name or rgb() is left as it came.
  if (!/^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.test(color)) return color;
  if (contrastRatio(color, background) >= ratio) return color;
  const digits = color.replace('#', '');
  const full =
    digits.length === 3
      ? digits
          .split('')
          .map((c) => c + c)
          .join('')
      : digits;
  const channels = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  for (let step = 1; step <= 100; step += 1) {
    const shade = hexOf(channels.map((c) => c * (1 - step / 100)));
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return '#000000';
}
