import { FontAwesome } from '../../../components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { config } from '../../../app/config';
import { AsyncStorageKeys } from '../../../app/storageKeys';
import { usePageStartFocus } from '../../../lib/pageStartFocus';
import { ReadingLayout } from '../../../components/ReadingLayout';
import { colors } from '../../../components/theme';
import { useAppTranslation } from '../../../i18n';
import type { RootStackParamList } from '../../../navigation/types';
import { showAlert } from '../../../platform/alert';
import { keyValueStore } from '../../../platform/keyValueStore';
import { reportStoryProblem } from '../../../services/api/stories';
import { isCancelled } from '../../../services/api/transport';
import { isOffline } from '../../../services/offline/connection';
import { keepStory } from '../../../services/offline/library';
import { takenChoice } from '../../../services/offline/keepRules';
import {
  AnalyticsEventTypes,
  NewRelicEvents,
  readPage,
  recordAnalyticsEvent,
} from '../../../services/telemetry';
import { fillIn, pageOptions, storyLanguage } from '../readAloud';
import { ReadAloudControls, useReadAloud } from '../ReadAloudControls';
import { shareStory, storyShareLink } from '../storyShare';
import { useScreenSignal } from '../../../lib/useScreenSignal';
import {
  continueStory,
  hasGivenFeedback,
  initialReaderState,
  playButtons,
  readNextPage as readNextPageState,
  reportAlert,
  showButton,
  showText,
} from './readerState';
import { HeaderActions, PairButton, PlayButtons, WideButton } from './ReaderButtons';
import { LiveStoryText, StoryPicture, StoryText } from './StoryText';
import { styles } from './styles';
import { useChoice } from './useChoice';
import { usePagePicture } from './usePagePicture';
import { useStoryStream } from './useStoryStream';
import { logger } from '../../../lib/logger';

/** The header's buttons on the wider side: back on the left, report and share on the right. */
const HEADER_SIDE_WIDTH = 108;

type Props = NativeStackScreenProps<RootStackParamList, 'StoryView'>;

/** The reader of a dynamic story: stored pages, the live stream of new ones, and the choices. */
export function StoryView({ navigation, route }: Props) {
  const { t, language } = useAppTranslation();
  const { story, initialViewState, initialButtonState } = route.params;
  const scrollRef = useRef<ScrollView>(null);
  const screenSignal = useScreenSignal();
  const returned = useRef(false);

  // Kept on the device as opened, to be read again without a connection.
  useEffect(() => {
    void keepStory(story);
  }, [story]);

  const onStreamError = useCallback(() => {
    showAlert(t('story.view.error.title'), t('story.view.error.text'), [
      {
        text: t('story.view.error.button'),
        onPress: () => {
          // One step back, however often the button is reached.
          if (returned.current) return;
          returned.current = true;
          navigation.goBack();
        },
      },
    ]);
  }, [navigation, t]);

  const { state, text, current, update, triggerWebsocketHandler, retryStream, suspend } =
    useStoryStream({
      story,
      initial: initialReaderState(story, initialViewState, initialButtonState),
      onStreamError,
      focus: navigation,
    });
  const endLabel = t('story.theEnd');

  const readNextPage = (step: 1 | -1) => {
    const result = readNextPageState(current(), step, story, endLabel);
    if (result.eventPage === null) return;
    if (result.scrollToTop) scrollRef.current?.scrollTo({ y: 0, animated: true });
    update(() => result.state);
    readPage(story.id, result.eventPage).catch(() => undefined);
  };

  const { choiceFailure, handleOptionClick } = useChoice({
    story,
    current,
    update,
    signal: screenSignal,
    endLabel,
  });

  const reportProblem = async () => {
    let alert: ReturnType<typeof reportAlert> = { key: 'story.view.reportproblem.error' };
    try {
      const reply = await reportStoryProblem(story.id, screenSignal());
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

  const leave = useCallback(() => {
    if (hasGivenFeedback(story.feedback)) {
      navigation.goBack();
      return;
    }
    try {
      suspend();
    } catch (error) {
      logger.info('Error closing WebSocket:', error);
    }
    navigation.navigate('GiveStoryFeedback', { storyId: story.id });
  }, [navigation, story, suspend]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <Pressable
          onPress={leave}
          style={styles.headerButton}
          testID="story-leave"
          accessibilityRole="button"
          accessibilityLabel={t('navigation.back')}
        >
          <FontAwesome name="arrow-left" size={22} color={colors.primary} aria-hidden />
        </Pressable>
      ),
    });
    // Set once: the arrow is the screen's way out.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { page, viewMode } = state;
  const pageStart = usePageStartFocus<View>(page);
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
    screenSignal,
  );
  const { reader, status: readAloudStatus } = useReadAloud(
    {
      key: `${viewMode}-${page}`,
      complete,
      text: pageText,
      language: writtenIn,
    },
    navigation,
  );

  // Choices that arrive at the end of a written page sit below the fold at large text sizes.
  // Scrolled to at once and again once their layout has grown the page, whichever is last.
  const wasStreaming = useRef(state.streaming);
  const scrollPending = useRef(false);
  useEffect(() => {
    const arrived = wasStreaming.current && !state.streaming;
    wasStreaming.current = state.streaming;
    scrollPending.current = arrived && choices !== 'none';
    if (scrollPending.current) scrollRef.current?.scrollToEnd({ animated: true });
  }, [state.streaming, choices]);
  const onContentSizeChange = () => {
    if (!scrollPending.current) return;
    scrollPending.current = false;
    scrollRef.current?.scrollToEnd({ animated: true });
  };

  // The title ends in an ellipsis before the buttons on either side instead of running under them.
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
    triggerWebsocketHandler();
    // Runs when the screen is first shown and after every change of page or mode.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, viewMode]);

  return (
    <View style={styles.screen} testID="screen-StoryView">
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        onContentSizeChange={onContentSizeChange}
      >
        <ReadingLayout picture={<StoryPicture story={story} page={picture} />}>
          <ReadAloudControls reader={reader} status={readAloudStatus} />
          {/* A choice takes its buttons away: the focus goes to the new page's start. */}
          <View ref={pageStart} tabIndex={-1}>
            {viewMode === 'show' ? (
              <StoryText text={pageText} language={writtenIn} />
            ) : (
              <LiveStoryText
                source={text}
                complete={complete}
                language={writtenIn}
                choicesReady={choices === 'options' ? t('a11y.choices.ready') : undefined}
              />
            )}
          </View>
          {viewMode === 'show' ? (
            showButton(story.finished) === 'read' ? (
              <WideButton
                label={t('story.read.story')}
                testID="story-read"
                onPress={() => {
                  update((current) => ({ ...current, viewMode: 'read' }));
                  readNextPage(1);
                }}
              />
            ) : (
              <WideButton
                label={t('story.continue.story')}
                testID="story-continue-story"
                onPress={() => update((current) => continueStory(current, story))}
              />
            )
          ) : null}
          {taken !== null ? (
            <Text style={styles.choiceTaken} testID="story-choice-taken">
              {fillIn(t('offline.choice.taken'), taken)}
            </Text>
          ) : null}
          {viewMode === 'read' && state.buttonsVisible ? (
            <View style={styles.pair}>
              <PairButton
                label={t('story.back')}
                testID="story-back"
                onPress={() => readNextPage(-1)}
              />
              <PairButton
                label={t('story.continue')}
                testID="story-continue"
                onPress={() => readNextPage(1)}
              />
            </View>
          ) : null}
          {viewMode === 'play' && state.buttonsVisible ? (
            <PlayButtons
              kind={playButtons(state)}
              labels={[t('story.start'), t('story.option.1'), t('story.option.2')]}
              options={options}
              onOption={(option) => void handleOptionClick(option)}
            />
          ) : null}
          {choiceFailure?.page === page ? (
            <Text style={styles.choiceFailed} testID="choice-failed" accessibilityRole="alert">
              {t(choiceFailure.key)}
            </Text>
          ) : null}
          {state.slow && state.streaming && !state.streamFailed ? (
            <Text style={styles.stillWriting} testID="story-still-writing" aria-live="polite">
              {t('story.stillWriting')}
            </Text>
          ) : null}
          {state.streamFailed ? (
            <View style={styles.failure} testID="stream-failed" role="alert">
              <Text style={styles.failureTitle}>{t('story.view.error.title')}</Text>
              <Text style={styles.failureText}>
                {t(isOffline() ? 'offline.needs.connection' : 'story.view.error.text')}
              </Text>
              <WideButton label={t('request.retry')} testID="stream-retry" onPress={retryStream} />
            </View>
          ) : null}
        </ReadingLayout>
      </ScrollView>
    </View>
  );
}
