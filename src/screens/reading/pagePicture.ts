import { Platform } from 'react-native';

import type { StoryTextEntry } from '@/services/storyTypes';

/** A page's own picture, as the reader and the story card draw it. */
export interface PagePicture {
  uri: string;
  /** The scene and who is in it, in the story's language. */
  description: string;
}

/** The browser draws the SVG; the phones' image view is given the PNG where there is one. */
function pictureOf(entry: StoryTextEntry | undefined): PagePicture | null {
  const image = entry?.storyTextImage;
  const uri = Platform.OS === 'web' ? image?.path : image?.pngPath || image?.path;
  return uri ? { uri, description: image?.description ?? '' } : null;
}

// A damaged record may hold null entries; they have no picture.
const storyPage = (texts: readonly StoryTextEntry[] | undefined, page: number) =>
  texts?.find((entry) => entry?.page === page && entry.role === 'assistant');

/** The picture of `page`; null on page 1 and on pages without one (the template's is drawn). */
export function pagePicture(
  texts: readonly StoryTextEntry[] | undefined,
  page: number,
): PagePicture | null {
  return page > 1 ? pictureOf(storyPage(texts, page)) : null;
}

/** The picture of the last page that has one, for the story's card. */
export function lastPagePicture(texts: readonly StoryTextEntry[] | undefined): PagePicture | null {
  let last: { page: number; picture: PagePicture } | null = null;
  for (const entry of texts ?? []) {
    if (!entry || entry.role !== 'assistant' || entry.page < 2 || (last && entry.page <= last.page))
      continue;
    const picture = pictureOf(entry);
    if (picture) last = { page: entry.page, picture };
  }
  return last?.picture ?? null;
}

/** Whether a page was in the record the reader was opened with. */
export const inRecord = (texts: readonly StoryTextEntry[] | undefined, page: number) =>
  storyPage(texts, page) !== undefined;
