import {
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';

import { failureMessageKey } from '@/components/LoadError';
import { useAppTranslation } from '@/i18n';
import { logger } from '@/lib/logger';
import { showAlert } from '@/platform/alert';
import { fetchTemplates } from '@/services/api/templates';
import { isCancelled, messageOf } from '@/services/api/transport';
import type { StoryTemplate, Tag } from '@/services/storyTypes';
import { AnalyticsEventTypes, NewRelicEvents, recordAnalyticsEvent } from '@/services/telemetry';
import { mergeTemplates, nextFilter } from '../templateRow';

/** The tag the row is filtered by; choosing one loads its own templates into the row. */
export function useTagFilter(
  screenSignal: () => AbortSignal,
  mounted: RefObject<boolean>,
  setTemplates: Dispatch<SetStateAction<StoryTemplate[]>>,
) {
  const { t } = useAppTranslation();
  const [filter, setFilter] = useState<Tag>();
  // Read when a tag's reply fails, which may be long after the tap.
  const filterRef = useRef(filter);
  useLayoutEffect(() => {
    filterRef.current = filter;
  });

  /** The tag's own templates join the row; a failure while the tag is still chosen says so. */
  const loadTag = (tag: Tag) => {
    fetchTemplates(tag.id, screenSignal()).then(
      (reply) => {
        if (mounted.current) {
          setTemplates((held) => mergeTemplates(held, reply));
        }
      },
      (failure) => {
        if (isCancelled(failure)) return;
        logger.info('Error fetching stories:', messageOf(failure));
        if (!mounted.current || filterRef.current?.id !== tag.id) return;
        showAlert(t(failureMessageKey(failure)), undefined, [
          { text: t('Cancel'), style: 'cancel' },
          { text: t('request.retry'), onPress: () => loadTag(tag) },
        ]);
      },
    );
  };

  const chooseTag = (tag: Tag) => {
    const next = nextFilter(filter, tag);
    setFilter(next);
    filterRef.current = next;
    if (!next) return;
    recordAnalyticsEvent(AnalyticsEventTypes.VIEW, NewRelicEvents.CLICK_SELECT_STORY_TAG, {
      tag: tag.name,
      tagId: tag.id,
    });
    loadTag(tag);
  };

  const clearFilter = () => setFilter(undefined);

  return { filter, chooseTag, clearFilter };
}
