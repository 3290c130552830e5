/*
 * Fetches a static story's text and shows it in the reader after resetting the navigation.
 * openStatic reads the text id from the template, fetches the text and hands both to showStatic,
 * which stores a flag, resets and then navigates. The opening ref covers the run from fetch to
 * navigation.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useRef, type RefObject } from 'react';

import { AsyncStorageKeys } from '@/app/storageKeys';
import { failureMessageKey } from '@/components/LoadError';
import { useAppTranslation } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { keyValueStore } from '@/platform/keyValueStore';
import { fetchStaticStoryText, setStaticStoryMarker } from '@/services/api/staticStories';
import { isCancelled, isRequestError, messageOf } from '@/services/api/transport';
import type { StaticStoryText, StoryTemplate } from '@/services/storyTypes';
import {
  AnalyticsEventTypes,
  AnalyticsEvents,
  recordAnalyticsEvent,
  recordEvent,
  type EventAttributes,
} from '@/services/telemetry';
import { resetToNewStoryTab } from '../navigationReset';
import { parseStaticStoryData } from '../templateRow';
import { logger } from '@/lib/logger';

/** A static story that got no reply says so; a refusal keeps the screen's own text. */
const staticFailureKey = (error: unknown) =>
  isRequestError(error, 'timeout') || isRequestError(error, 'offline')
    ? failureMessageKey(error)
    : 'error.static.story.loading';

/** Opens a static template's first page in the static reader, over a fresh tab bar. */
export function useOpenStatic(
  navigation: unknown,
  screenSignal: () => AbortSignal,
  mounted: RefObject<boolean>,
) {
  const { t } = useAppTranslation();
  // A ref changes at once, so a second press sees it even before the next render.
  const opening = useRef(false);

  const showStatic = async (staticStoryTextId: number, storyText: StaticStoryText) => {
    // A flag that cannot be stored is just logged, so the story still opens.
    try {
      await keyValueStore.setItem(AsyncStorageKeys.INTRO_SHOWN, 'true');
    } catch (failure) {
      logger.info('Error storing intro flag:', failure);
    }
    // The screen may have gone during the write; a reset now would pull the user away from
    // wherever they went.
    if (!mounted.current) return;
    // Comes before navigate, so the reader is opened on top of the reset state, through the root
    // returned here.
    const root = resetToNewStoryTab(navigation as NavigationProp<ParamListBase>);
    // Not awaited, and a failure is swallowed, so the marker neither delays nor blocks the reader.
    setStaticStoryMarker(staticStoryTextId).catch(() => undefined);
    const attributes = { storyId: storyText.staticStory?.id } as EventAttributes;
    recordAnalyticsEvent(AnalyticsEventTypes.VIEW, AnalyticsEvents.READ_STATIC_STORY, attributes);
    recordEvent(AnalyticsEventTypes.VIEW, AnalyticsEvents.READ_STATIC_STORY, attributes);
    root.navigate('StaticStoryView', { storyText });
  };

  const openStatic = async (template: StoryTemplate) => {
    // One opening at a time: a second press would reset the navigation twice.
    if (opening.current) return;
    let staticStoryTextId: number;
    try {
      // Parsed before opening is set, so the early return below has no flag to clear.
      staticStoryTextId = parseStaticStoryData(template.staticStoryData ?? '').staticStoryTextId;
    } catch {
      showAlert(t('error.static.story.title'), t('error.static.story.loading'));
      return;
    }
    opening.current = true;
    let storyText: StaticStoryText;
    try {
      storyText = await fetchStaticStoryText(staticStoryTextId, screenSignal());
    } catch (failure) {
      // Cleared before the alert, because its retry button calls openStatic again and would
      // otherwise stop at the guard.
      opening.current = false;
      // A cancelled request or a screen that has gone ends silently.
      if (isCancelled(failure) || !mounted.current) return;
      logger.info('Error fetching static story:', messageOf(failure));
      showAlert(t('error.static.story.title'), t(staticFailureKey(failure)), [
        { text: t('Cancel'), style: 'cancel' },
        { text: t('request.retry'), onPress: () => void openStatic(template) },
      ]);
      return;
    }
    try {
      await showStatic(staticStoryTextId, storyText);
    } finally {
      // Runs as well when showStatic returns early or throws, so later presses are not locked out.
      opening.current = false;
    }
  };

  return openStatic;
}
