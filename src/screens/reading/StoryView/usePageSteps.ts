import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

import type { StoryRecord } from '@/services/storyTypes';
import { readPage } from '@/services/telemetry';
import { continueStory, readNextPage as nextPageState, type ReaderState } from './readerState';

interface Options {
  story: StoryRecord;
  current(): ReaderState;
  update(change: (state: ReaderState) => ReaderState): void;
  scrollRef: RefObject<ScrollView | null>;
  endLabel: string;
}

/** The steps through the stored pages: "show"'s button, and Back and Continue in "read". */
export function usePageSteps({ story, current, update, scrollRef, endLabel }: Options) {
  const readNextPage = (step: 1 | -1) => {
    const result = nextPageState(current(), step, story, endLabel);
    if (result.eventPage === null) return;
    if (result.scrollToTop) scrollRef.current?.scrollTo({ y: 0, animated: true });
    update(() => result.state);
    readPage(story.id, result.eventPage).catch(() => undefined);
  };
  return {
    readNextPage,
    /** A finished story, read from the start. */
    read() {
      update((state) => ({ ...state, viewMode: 'read' }));
      readNextPage(1);
    },
    /** An unfinished story goes on at its highest page. */
    continueStory: () => update((state) => continueStory(state, story)),
  };
}
