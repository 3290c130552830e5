export interface ColoringTag {
  id: number;
  title: string;
}

export interface ColoringPage {
  '@id'?: string;
  id?: number;
  title?: string;
  path?: string;
  file?: string;
  coloringPageTags?: ColoringTag[] | null;
}

/** The distinct tags of the pages by `id`, ascending; a later record of an id wins. */
export function collectColoringTags(pages: readonly ColoringPage[]): ColoringTag[] {
  const byId = new Map<number, ColoringTag>();
  for (const page of pages) {
    if (!Array.isArray(page.coloringPageTags)) continue;
    for (const tag of page.coloringPageTags) byId.set(tag.id, tag);
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** The pages in reply order; with a filter only those that carry its tag. */
export function filterColoringPages(
  pages: readonly ColoringPage[],
  filter: ColoringTag | undefined,
): ColoringPage[] {
  if (!filter) return [...pages];
  return pages.filter((page) =>
    (Array.isArray(page.coloringPageTags) ? page.coloringPageTags : []).some(
      (tag) => tag.id === filter.id,
    ),
  );
}

/** The filter after a tap: the active tag (same title) clears it, another tag replaces it. */
export function nextColoringFilter(
  active: ColoringTag | undefined,
  tapped: ColoringTag,
): ColoringTag | undefined {
  return active?.title === tapped.title ? undefined : tapped;
}

/** The preview picture; an empty path means the default coloring picture. */
export function coloringPicture(page: ColoringPage, defaultPicture: string): string {
  return page.path ? page.path : defaultPicture;
}

/** A card's key: its numeric id, else its IRI, else its place in the reply. */
export function coloringPageKey(page: ColoringPage, index: number): string {
  return page.id !== undefined ? String(page.id) : (page['@id'] ?? `#${index}`);
}

/** Card size from the window width at start: larger cards on tablets. */
export function coloringCardSize(
  windowWidth: number,
  scale: (size: number) => number,
): { width: number; height: number } {
  return windowWidth > 768
    ? { width: scale(230), height: scale(230) }
    : { width: scale(170), height: scale(200) };
}

/** How many cards fit side by side, at least one. */
export function gridColumns(available: number, cardWidth: number, minGap: number): number {
  return Math.max(1, Math.floor((available + minGap) / (cardWidth + minGap)));
}

/** The items cut into rows; the last row is padded with nulls so its cards stay in columns. */
export function gridRows<T>(items: readonly T[], columns: number): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let start = 0; start < items.length; start += columns) {
    const row: (T | null)[] = items.slice(start, start + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}
