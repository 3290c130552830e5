import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { config } from '@/app/config';
import { useAppTranslation } from '@/i18n';
import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { setStaticStoryMarker } from '@/services/api/staticStories';
import { isCancelled, messageOf } from '@/services/api/transport';
import { isUnreachable } from '@/services/offline/connection';
import { keepOpenedPage, staticPageOrKept } from '@/services/offline/reads';
import type { PageReference, StaticStoryText } from '@/services/storyTypes';
import { NewRelicEvents, recordBreadcrumb } from '@/services/telemetry';
import { shareStory } from '../storyShare';
import { useScreenSignal } from '@/lib/useScreenSignal';
import {
  branchEndOf,
  pageDepth,
  replaceMathContent,
  sortStoryChildren,
  staticStoryLink,
  storyKindOf,
  type DrawnNumbers,
} from './staticStoryRules';
import { logger } from '@/lib/logger';

type Navigation = NativeStackScreenProps<RootStackParamList, 'StaticStoryView'>['navigation'];

/**
 * The page on screen with its controls. The end of a branch hides them and names the template to
 * go on with; going back forgets the previous one.
 */
export function useShownPage(routePage: StaticStoryText, kind: ReturnType<typeof storyKindOf>) {
  // Held as state so that one table lives as long as the screen; its entries never change.
  const [drawn] = useState<DrawnNumbers>(() => new Map());
  const fill = (page: StaticStoryText) =>
    kind === 'math' ? replaceMathContent(page, drawn) : page;
  const [current, setCurrent] = useState<StaticStoryText>(() => fill(routePage));
  const [visit, setVisit] = useState(0);
  const [buttonsVisible, setButtonsVisible] = useState(
    () => branchEndOf(routePage).buttonsVisible ?? true,
  );
  const [forwardTarget, setForwardTarget] = useState<{ id: number } | null>(
    () => branchEndOf(routePage).forwardTarget ?? null,
  );
  const currentRef = useRef(current);

  const show = (page: StaticStoryText, back = false) => {
    const filled = fill(page);
    currentRef.current = filled;
    setCurrent(filled);
    setVisit((count) => count + 1);
    const end = branchEndOf(filled);
    setButtonsVisible(end.buttonsVisible ?? true);
    if (end.forwardTarget !== undefined) setForwardTarget(end.forwardTarget);
    else if (back) setForwardTarget(null);
  };
  const hideButtons = () => setButtonsVisible(false);
  const currentPage = useCallback(() => currentRef.current, []);
  const pairOf = useCallback((page: StaticStoryText) => drawn.get(page.optionTitle), [drawn]);

  return {
    current,
    currentRef,
    visit,
    buttonsVisible,
    forwardTarget,
    show,
    hideButtons,
    currentPage,
    pairOf,
  };
}

/** Turning to a child page (by its place among the children) or back (-1). */
export function usePageTurns({
  story,
  routePage,
  shown,
  stopSound,
  toTop,
}: {
  story: StaticStoryText['staticStory'];
  routePage: StaticStoryText;
  shown: ReturnType<typeof useShownPage>;
  stopSound: () => Promise<void>;
  toTop: () => void;
}) {
  const { t } = useAppTranslation();
  // Only the last page asked for may become the current page.
  const move = useRef(0);
  // Leaving cancels the page on its way; nothing of it is applied then.
  const screenSignal = useScreenSignal();

  const recordPageReadEvent = (page: PageReference) => {
    recordBreadcrumb(NewRelicEvents.READ_STATIC_STORY, {
      staticStoryId: story?.id,
      staticStoryTextId: page.id,
      page: pageDepth(page.optionTitle),
    });
  };

  /** Loads a page and shows it; on failure the reader goes on with the page it was opened with. */
  const open = async (target: PageReference, turn: number, back: boolean) => {
    const signal = screenSignal();
    let page: StaticStoryText;
    try {
      page = await staticPageOrKept(target.id, signal);
    } catch (error) {
      if (isCancelled(error)) return;
      logger.info('Error fetching static stories:', messageOf(error));
      // A page not kept needs the service: said so, and the reader stays where it was.
      if (isUnreachable(error)) {
        if (turn === move.current && !signal.aborted) showAlert(t('offline.needs.connection'));
        return;
      }
      page = routePage;
    }
    if (turn !== move.current || signal.aborted) return;
    shown.show(page, back);
  };

  const turnTo = async (target: PageReference, back: boolean) => {
    const turn = ++move.current;
    recordPageReadEvent(target);
    await stopSound();
    await open(target, turn, back);
  };

  return async (step: -1 | 0 | 1) => {
    toTop();
    const page = shown.currentRef.current;
    if (step === -1) {
      if (page.parentText) await turnTo(page.parentText, true);
      return;
    }
    const children = page.staticStoryChildren ?? [];
    if (children.length <= step) {
      shown.hideButtons();
      return;
    }
    await turnTo(sortStoryChildren(children)[step], false);
  };
}

/** The ways out of the reader: back, on to a new story from its template, and sharing. */
export function useStoryExits(
  navigation: Navigation,
  story: StaticStoryText['staticStory'],
  forwardTarget: { id: number } | null,
  stopSound: () => Promise<void>,
) {
  const { t } = useAppTranslation();
  const forwardToDynamicStory = () => {
    if (!forwardTarget) return;
    navigation.navigate(
      'TabNavigation',
      {
        screen: 'NewStory',
        params: { screen: 'SelectStory', params: { storyId: forwardTarget.id } },
      },
      { pop: true },
    );
  };

  const onPressShare = async () => {
    if (!story) return;
    try {
      await shareStory(story.title ?? '', staticStoryLink(config.BASE_URL, story.id));
    } catch (error) {
      logger.info('Error sharing static story:', messageOf(error));
      showAlert(t('story.view.share.error'));
    }
  };

  const leave = async () => {
    await stopSound();
    navigation.goBack();
  };

  return { forwardToDynamicStory, onPressShare, leave };
}

export function useKeptAndMarked(
  routePage: StaticStoryText,
  current: StaticStoryText,
  playing: boolean,
) {
  // Kept for reading offline, with the rest of its story fetched ahead.
  useEffect(() => {
    void keepOpenedPage(routePage);
  }, [routePage]);

  // Every new page, and every change of the playing flag, marks the page as read.
  useEffect(() => {
    setStaticStoryMarker(current.id).catch(() => undefined);
  }, [current, playing]);
}
