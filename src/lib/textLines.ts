import { useWindowDimensions } from 'react-native';

/** How many lines a title may take at the normal text size, grown with the system's text size. */
export function linesFor(lines: number, fontScale: number): number {
  return Math.ceil(lines * Math.max(1, fontScale));
}

/**
 * The line limit of a clamped title: a larger system text size gives it more lines, so a title
 * at 200% still reads whole instead of ending in an ellipsis after a word or two.
 */
export function useTextLines(lines: number): number {
  return linesFor(lines, useWindowDimensions().fontScale);
}
