import { useWindowDimensions } from 'react-native';

/** The shorter side from which a window is laid out as a tablet's, not a stretched phone's. */
export const TABLET_MIN_SIDE = 600;
/** From this width the settings list and the chosen screen stand side by side. */
export const SIDE_BY_SIDE_MIN_WIDTH = 900;
/** The widest a reading line gets: about 65 characters of the tablet's reading type. */
export const READING_COLUMN_MAX = 640;

export interface Layout {
  width: number;
  height: number;
  tablet: boolean;
  landscape: boolean;
  /** The settings list beside the chosen screen. */
  sideBySide: boolean;
}

export function layoutFor(width: number, height: number): Layout {
  const tablet = Math.min(width, height) >= TABLET_MIN_SIDE;
  return {
    width,
    height,
    tablet,
    landscape: width > height,
    sideBySide: tablet && width >= SIDE_BY_SIDE_MIN_WIDTH,
  };
}

/**
 * How many cards a grid row holds: one (or the phone's own layout, `phone`) on phones; on
 * tablets as many cards of at least `minCard` as fit `width`, two to four.
 */
export function gridColumns(width: number, tablet: boolean, minCard: number, phone = 1): number {
  if (!tablet) return phone;
  return Math.max(2, Math.min(4, Math.floor(width / minCard)));
}

/**
 * The width of one card in a grid of `columns` across `width`, with `gap` between cards and
 * `padding` at both sides, never wider than `maxCard`; the grid is centred in what is left.
 */
export function cardWidth(
  width: number,
  columns: number,
  { gap = 16, padding = 16, maxCard = Infinity } = {},
): number {
  const available = width - 2 * padding - gap * (columns - 1);
  return Math.floor(Math.min(maxCard, available / columns));
}

/** The window's layout, redrawn when the window turns or is resized. */
export function useLayout(): Layout {
  const { width, height } = useWindowDimensions();
  return layoutFor(width, height);
}

export interface Grid {
  columns: number;
  /** The width of each card; undefined on phones, whose cards keep their own width. */
  itemWidth: number | undefined;
}

/**
 * A responsive grid of cards at least `minCard` and at most `maxCard` wide on tablets, in a
 * container of the window's width with `padding` at each side and `gap` between the cards.
 */
export function useGrid(
  minCard: number,
  maxCard: number,
  { gap = 16, padding = 16, phoneColumns = 1 } = {},
): Grid {
  const { width, tablet } = useLayout();
  const columns = gridColumns(width - 2 * padding, tablet, minCard, phoneColumns);
  return {
    columns,
    itemWidth: tablet ? cardWidth(width, columns, { maxCard, gap, padding }) : undefined,
  };
}
