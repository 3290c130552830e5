import { useRef, useState } from 'react';

import { fetchStory, postStoryChoice } from '@/services/api/stories';
import { isCancelled } from '@/services/api/transport';
import type { StoryRecord } from '@/services/storyTypes';
import { FirebaseEvents, logAnalytics } from '@/services/telemetry';
import {
  choiceFailureKey,
  choiceOutcome,
  forwardTo,
  pageGoneOnTo,
  type ReaderState,
} from './readerState';
import { logger } from '@/lib/logger';

interface Options {
  story: StoryRecord;
  current(): ReaderState;
  update(change: (state: ReaderState) => ReaderState): void;
  /** Ends when the reader goes away. */
  signal(): AbortSignal;
  endLabel: string;
}

/** The choice at the end of a page: posted once at a time, and said so when it did not work. */
export function useChoice({ story, current, update, signal, endLabel }: Options) {
  // The failure of the last choice on its page, shown under the buttons until the next press.
  const [choiceFailure, setChoiceFailure] = useState<{ page: number; key: string } | null>(null);
  const choosing = useRef(false);

  // The service may have taken a choice although its answer was lost or is a lock; the story
  // record tells, and the reader goes on to the page the story is on.
  const catchUp = async (page: number) => {
    try {
      const record = await fetchStory(story.id, signal());
      const next = pageGoneOnTo(page, record?.storyTexts);
      if (next === null || current().page !== page || current().viewMode !== 'play') return;
      update((state) => forwardTo(state, next, story.forceStopPage, endLabel));
    } catch (error) {
      if (!isCancelled(error)) logger.info('Error reading the story back:', error);
    }
  };

  const handleOptionClick = async (option: '1' | '2') => {
    // One choice at a time: a second press while the first is on its way would post twice.
    if (choosing.current) return;
    choosing.current = true;
    setChoiceFailure(null);
    logAnalytics(FirebaseEvents.READ_PAGE);
    const page = current().page;
    try {
      const reply = await postStoryChoice(story.id, option, page, signal());
      const outcome = choiceOutcome(reply.body);
      if (outcome.kind === 'forward') {
        update((current) => forwardTo(current, outcome.nextPage, story.forceStopPage, endLabel));
        return;
      }
      if (outcome.kind === 'locked') logger.warn('Story locked');
      if (outcome.kind === 'lockError') {
        logger.warn('Story lock error');
        update((current) => ({ ...current, viewMode: 'play' }));
      }
      setChoiceFailure({ page, key: choiceFailureKey() });
      void catchUp(page);
    } catch (error) {
      if (isCancelled(error)) return;
      logger.info('Error while sending option to backend:', error);
      setChoiceFailure({ page, key: choiceFailureKey(error) });
      void catchUp(page);
    } finally {
      choosing.current = false;
    }
  };

  return { choiceFailure, handleOptionClick };
}
