import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

import { takenChoice } from '@/services/offline/keepRules';
import type { StoryRecord } from '@/services/storyTypes';
import { pageOptions, storyLanguage } from '../readAloud';
import { useReadAloud } from '../ReadAloudControls';
import { playButtons, showText, type ReaderState } from './readerState';
import { usePagePicture } from './usePagePicture';

interface PageViewOptions {
  story: StoryRecord;
  state: ReaderState;
  current(): ReaderState;
  signal(): AbortSignal;
  /** The screen, whose blur stops reading aloud. */
  screen: Parameters<typeof useReadAloud>[1];
  language: string;
  endLabel: string;
}

export type PageView = ReturnType<typeof usePageView>;

/** What the page on screen shows and reads out besides its live text. */
export function usePageView({
  story,
  state,
  current,
  signal,
  screen,
  language,
  endLabel,
}: PageViewOptions) {
  const { page, viewMode } = state;
  // What a screen reader and read-aloud take: the whole page, once it is all there.
  const complete = !state.streaming;
  const pageText =
    viewMode === 'show'
      ? showText(story.storyTexts, endLabel)
      : complete
        ? current().displayText
        : '';
  const choices = viewMode === 'play' && state.buttonsVisible ? playButtons(state) : 'none';
  const options = choices === 'options' ? pageOptions(pageText) : null;
  // Reading again, each page shows the way the story went on from it.
  const taken =
    viewMode !== 'play' && complete
      ? takenChoice(story.storyTexts, page, pageOptions(pageText))
      : null;
  const writtenIn = storyLanguage(story, language);
  const picture = usePagePicture(
    story,
    { page: viewMode === 'show' ? 1 : page, complete: complete && pageText !== '' },
    signal,
  );
  const { reader, status } = useReadAloud(
    { key: `${viewMode}-${page}`, complete, text: pageText, language: writtenIn },
    screen,
  );
  return { complete, pageText, choices, options, taken, writtenIn, picture, reader, status };
}

/**
 * Choices that arrive at the end of a written page sit below the fold at large text sizes.
 * Scrolled to at once and again once their layout has grown the page, whichever is last.
 */
export function useScrollToChoices(
  scrollRef: RefObject<ScrollView | null>,
  streaming: boolean,
  choices: PageView['choices'],
) {
  const wasStreaming = useRef(streaming);
  const scrollPending = useRef(false);
  useEffect(() => {
    const arrived = wasStreaming.current && !streaming;
    wasStreaming.current = streaming;
    scrollPending.current = arrived && choices !== 'none';
    if (scrollPending.current) scrollRef.current?.scrollToEnd({ animated: true });
  }, [streaming, choices, scrollRef]);
  return () => {
    if (!scrollPending.current) return;
    scrollPending.current = false;
    scrollRef.current?.scrollToEnd({ animated: true });
  };
}
