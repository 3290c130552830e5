import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useEffect } from 'react';
import { Text, useWindowDimensions } from 'react-native';

import { config } from '@/app/config';
import { AsyncStorageKeys } from '@/app/storageKeys';
import { useAppTranslation } from '@/i18n';
import { logger } from '@/lib/logger';
import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { keyValueStore } from '@/platform/keyValueStore';
import { reportStoryProblem } from '@/services/api/stories';
import { isCancelled } from '@/services/api/transport';
import type { StoryRecord } from '@/services/storyTypes';
import { AnalyticsEventTypes, NewRelicEvents, recordAnalyticsEvent } from '@/services/telemetry';
import { shareStory, storyShareLink } from '../storyShare';
import { reportAlert } from './readerState';
import { HeaderActions } from './ReaderButtons';
import { styles } from './styles';

/** The header's buttons on the wider side: back on the left, report and share on the right. */
const HEADER_SIDE_WIDTH = 108;

type Navigation = NativeStackNavigationProp<RootStackParamList, 'StoryView'>;

/** The header's problem report and share, each with its alerts. */
function useStoryActions(story: StoryRecord, signal: () => AbortSignal) {
  const { t } = useAppTranslation();

  const reportProblem = async () => {
    let alert: ReturnType<typeof reportAlert> = { key: 'story.view.reportproblem.error' };
    try {
      const reply = await reportStoryProblem(story.id, signal());
      alert = reportAlert(reply.body);
    } catch (error) {
      if (isCancelled(error)) return;
      logger.info('Error reporting problem:', error);
    }
    showAlert('key' in alert ? t(alert.key) : alert.text);
  };

  const onPressProblem = () => {
    showAlert(t('story.view.problem.title'), t('story.view.problem.message'), [
      { text: t('Cancel'), style: 'cancel' },
      { text: t('Yes'), onPress: () => void reportProblem() },
    ]);
  };

  const onPressShare = async () => {
    if (!story) return;
    try {
      const locale = (await keyValueStore.getItem(AsyncStorageKeys.LOCALE)) ?? 'en';
      const link = storyShareLink(config.BASE_URL, locale, story.storyConfigurationText?.id);
      await shareStory(story.title ?? '', link);
    } catch (error) {
      logger.info('Error sharing story:', error);
      showAlert(t('story.view.share.error'));
    }
  };

  return { onPressProblem, onPressShare };
}

/** The title ends in an ellipsis before the buttons on either side instead of running under them. */
function useHeaderTitle(navigation: Navigation) {
  const titleWidth = useWindowDimensions().width - 2 * HEADER_SIDE_WIDTH;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitleAlign: 'center',
      headerTitle: ({ children }: { children: string }) => (
        <Text
          numberOfLines={1}
          role="heading"
          aria-level={1}
          style={[styles.headerTitle, { maxWidth: titleWidth }]}
          testID="story-header-title"
        >
          {children}
        </Text>
      ),
    });
  }, [navigation, titleWidth]);
}

interface HeaderOptions {
  navigation: Navigation;
  story: StoryRecord;
  page: number;
  viewMode: string;
  signal: () => AbortSignal;
  /** Its page request run goes with every header set-up. */
  stream: { triggerWebsocketHandler(): void };
}

/**
 * The header's title and its right side, set up with the read_story event and the page request
 * run when the screen is first shown and after every change of page or mode.
 */
export function useReaderHeader(options: HeaderOptions) {
  const { navigation, story, page, viewMode, signal, stream } = options;
  const { onPressProblem, onPressShare } = useStoryActions(story, signal);
  useHeaderTitle(navigation);
  useEffect(() => {
    navigation.setOptions({
      title: story.title ?? '',
      headerRight: () => (
        <HeaderActions
          showProblem={story.returnStatus === undefined || story.returnStatus === null}
          onPressProblem={onPressProblem}
          onPressShare={() => void onPressShare()}
        />
      ),
    });
    recordAnalyticsEvent(AnalyticsEventTypes.VIEW, NewRelicEvents.READ_STORY, { page });
    stream.triggerWebsocketHandler();
    // Runs when the screen is first shown and after every change of page or mode.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, viewMode]);
}
