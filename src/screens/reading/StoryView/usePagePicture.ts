import { useEffect, useRef, useState } from 'react';

import { logger } from '@/lib/logger';
import { fetchStory } from '@/services/api/stories';
import { isCancelled } from '@/services/api/transport';
import type { StoryRecord, StoryTextEntry } from '@/services/storyTypes';
import { inRecord, pagePicture, type PagePicture } from '../pagePicture';

interface Shown {
  page: number;
  /** The page is all there: stored, or streamed to its end. */
  complete: boolean;
}

/**
 * The picture of the page on screen. A page in the record brings its own; a page streamed
 * while the reader is open gets its picture when the service stores the page, so once it has
 * streamed in, the record is asked for again, once per page. Until then, and whenever that
 * fails, the template's picture stands.
 */
export function usePagePicture(
  story: StoryRecord,
  { page, complete }: Shown,
  signal: () => AbortSignal,
): PagePicture | null {
  const [later, setLater] = useState<StoryTextEntry[] | null>(null);
  const asked = useRef(new Set<number>());
  const picture = pagePicture(story.storyTexts, page) ?? pagePicture(later ?? undefined, page);
  const due = page > 1 && complete && !picture && !inRecord(story.storyTexts, page);

  useEffect(() => {
    if (!due || asked.current.has(page)) return;
    asked.current.add(page);
    fetchStory(story.id, signal())
      .then((record) => {
        if (Array.isArray(record?.storyTexts)) setLater(record.storyTexts);
      })
      .catch((error: unknown) => {
        if (!isCancelled(error)) logger.info('Error fetching the page picture:', error);
      });
  }, [due, page, story.id, signal]);

  return picture;
}
