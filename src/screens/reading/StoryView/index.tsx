import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../../app/config';
import { AsyncSecureStorageKeys, AsyncStorageKeys } from '../../../app/storageKeys';
import { colors, fonts, scaled, textSizes } from '../../../components/theme';
import { useAppTranslation } from '../../../i18n';
import type { RootStackParamList } from '../../../navigation/types';
import { showAlert } from '../../../platform/alert';
import { firebaseAnalytics } from '../../../platform/firebaseAnalytics';
import { RemoteImage } from '../../../platform/image';
import { keyValueStore } from '../../../platform/keyValueStore';
import { secureStore } from '../../../platform/secureStore';
import type { StoryRecord } from '../../../services/storyTypes';
import {
  AnalyticsEventTypes,
  FirebaseEvents,
  NewRelicEvents,
  readPage,
  recordAnalyticsEvent,
} from '../../../services/telemetry';
import {
  choiceOutcome,
  continueStory,
  createdCaption,
  forwardTo,
  hasGivenFeedback,
  initialReaderState,
  linePieces,
  playButtons,
  readNextPage as readNextPageState,
  reportAlert,
  showButton,
  showText,
  textLines,
} from './readerState';
import { shareStory, storyShareLink } from '../storyShare';
import { useStoryStream, type TextSource } from './useStoryStream';

type Props = NativeStackScreenProps<RootStackParamList, 'StoryView'>;

async function bearer(): Promise<string> {
  return `Bearer ${await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN)}`;
}

/** The reader of a dynamic story: stored pages, the live stream of new ones, and the choices. */
export function StoryView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const { story, initialViewState, initialButtonState } = route.params;
  const scrollRef = useRef<ScrollView>(null);

  const onStreamError = useCallback(() => {
    showAlert(t('story.view.error.title'), t('story.view.error.text'), [
      { text: t('story.view.error.button'), onPress: () => navigation.goBack() },
    ]);
  }, [navigation, t]);

  const { state, text, current, update, triggerWebsocketHandler, retryStream, suspend, resume } =
    useStoryStream({
      story,
      initial: initialReaderState(story, initialViewState, initialButtonState),
      onStreamError,
    });
  const endLabel = t('story.theEnd');

  const readNextPage = (step: 1 | -1) => {
    const result = readNextPageState(current(), step, story, endLabel);
    if (result.eventPage === null) return;
    if (result.scrollToTop) scrollRef.current?.scrollTo({ y: 0, animated: true });
    update(() => result.state);
    readPage(story.id, result.eventPage).catch(() => undefined);
  };

  const handleOptionClick = async (option: '1' | '2') => {
    try {
      const form = new FormData();
      form.append('option', option);
      form.append('page', String(current().page));
      await firebaseAnalytics.logEvent(FirebaseEvents.READ_PAGE);
      const response = await fetch(`${config.BASE_URL}/story/create/${story.id}`, {
        method: 'POST',
        headers: { Authorization: await bearer() },
        body: form,
      });
      const outcome = choiceOutcome(await response.json());
      if (outcome.kind === 'forward') {
        update((current) => forwardTo(current, outcome.nextPage, story.forceStopPage, endLabel));
      } else if (outcome.kind === 'locked') {
        console.warn('Story locked');
      } else if (outcome.kind === 'lockError') {
        console.warn('Story lock error');
        update((current) => ({ ...current, viewMode: 'play' }));
      }
    } catch (error) {
      console.log('Error while sending option to backend:', error);
    }
  };

  const reportProblem = async () => {
    let alert: ReturnType<typeof reportAlert> = { key: 'story.view.reportproblem.error' };
    try {
      const response = await fetch(`${config.BASE_URL}/api/stories/${story.id}/report-problem`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/ld+json',
          accept: 'application/ld+json',
          Authorization: await bearer(),
        },
        body: JSON.stringify({}),
      });
      alert = reportAlert(await response.json());
    } catch (error) {
      console.log('Error reporting problem:', error);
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
      console.log('Error sharing story:', error);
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
      console.log('Error closing WebSocket:', error);
    }
    navigation.navigate('GiveStoryFeedback', { storyId: story.id });
  }, [navigation, story, suspend]);

  // Back from the feedback screen (a system back) finds the reader as it was left.
  useEffect(() => navigation.addListener('focus', resume), [navigation, resume]);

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
          <FontAwesome name="arrow-left" size={22} color={colors.primary} />
        </Pressable>
      ),
    });
    // Set once: the arrow is the screen's way out.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { page, viewMode } = state;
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
      <ScrollView ref={scrollRef} contentContainerStyle={styles.content}>
        <StoryPicture story={story} />
        {viewMode === 'show' ? (
          <StoryText text={showText(story.storyTexts, endLabel)} />
        ) : (
          <LiveStoryText source={text} />
        )}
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
            onOption={(option) => void handleOptionClick(option)}
          />
        ) : null}
        {state.streamFailed ? (
          <View style={styles.failure} testID="stream-failed">
            <Text style={styles.failureTitle}>{t('story.view.error.title')}</Text>
            <Text style={styles.failureText}>{t('story.view.error.text')}</Text>
            <WideButton label={t('story.continue')} testID="stream-retry" onPress={retryStream} />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

function HeaderActions({
  showProblem,
  onPressProblem,
  onPressShare,
}: {
  showProblem: boolean;
  onPressProblem: () => void;
  onPressShare: () => void;
}) {
  return (
    <View style={styles.headerActions}>
      {showProblem ? (
        <Pressable
          onPress={onPressProblem}
          style={styles.headerButton}
          testID="story-problem"
          accessibilityRole="button"
        >
          <FontAwesome name="exclamation-circle" size={22} color={colors.primary} />
        </Pressable>
      ) : null}
      <Pressable
        onPress={onPressShare}
        style={styles.headerButton}
        testID="story-share"
        accessibilityRole="button"
      >
        <FontAwesome name="share-alt" size={22} color={colors.primary} />
      </Pressable>
    </View>
  );
}

const StoryPicture = memo(function StoryPicture({ story }: { story: StoryRecord }) {
  const path = story.storyImage?.path || config.DEFAULT_IMAGE_PATH;
  return (
    <View style={styles.picture}>
      <RemoteImage
        source={{ uri: path }}
        style={StyleSheet.absoluteFill}
        transition={300}
        testID="story-image"
      />
      <View style={styles.caption}>
        <Text style={styles.captionTitle} testID="story-title">
          {story.title ?? ''}
        </Text>
        <Text style={styles.captionDate} testID="story-created">
          {createdCaption(story.createdAt)}
        </Text>
      </View>
    </View>
  );
});

const LiveStoryText = memo(function LiveStoryText({ source }: { source: TextSource }) {
  return <StoryText text={useSyncExternalStore(source.subscribe, source.get)} />;
});

// The text is drawn line by line and piece by piece: while a page streams in, only the last
// piece changes, so neither React nor the layout goes over the whole page for every chunk.
const StoryText = memo(function StoryText({ text }: { text: string }) {
  return (
    <View style={styles.text} testID="story-text">
      {textLines(text).map((line, index) => (
        <StoryLine key={index} line={line} />
      ))}
    </View>
  );
});

const StoryLine = memo(function StoryLine({ line }: { line: string }) {
  return (
    <Text style={styles.line}>
      {linePieces(line).map((piece, index) => (
        <LinePiece key={index} piece={piece} />
      ))}
    </Text>
  );
});

const LinePiece = memo(function LinePiece({ piece }: { piece: string }) {
  return <Text>{piece}</Text>;
});

function PlayButtons({
  kind,
  labels: [start, option1, option2],
  onOption,
}: {
  kind: ReturnType<typeof playButtons>;
  labels: [string, string, string];
  onOption: (option: '1' | '2') => void;
}) {
  if (kind === 'start') {
    return <WideButton label={start} testID="story-start" onPress={() => onOption('1')} />;
  }
  if (kind === 'none') return null;
  return (
    <View style={styles.pair}>
      <PairButton
        label={option1}
        testID="story-option-1"
        onPress={() => onOption('1')}
        textColor={colors.secondary}
      />
      <PairButton
        label={option2}
        testID="story-option-2"
        onPress={() => onOption('2')}
        textColor={colors.tertiary}
        background={colors.quaternary}
      />
    </View>
  );
}

function WideButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, styles.wide]}
      testID={testID}
      accessibilityRole="button"
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function PairButton({
  label,
  testID,
  onPress,
  textColor = colors.white,
  background = colors.primary,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  textColor?: string;
  background?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, styles.half, { backgroundColor: background }]}
      testID={testID}
      accessibilityRole="button"
    >
      <Text style={[styles.buttonText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

const LINE_HEIGHT = scaled(26);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 40 },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  headerButton: { paddingHorizontal: 10, paddingVertical: 6 },
  picture: {
    width: '100%',
    height: scaled(260),
    backgroundColor: colors.imageBackground,
    justifyContent: 'flex-end',
  },
  caption: {
    paddingHorizontal: 20,
    paddingVertical: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  captionTitle: {
    fontFamily: fonts.bold,
    fontSize: textSizes.header,
    color: colors.white,
  },
  captionDate: {
    marginTop: 4,
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.white,
  },
  text: { paddingHorizontal: 20, paddingTop: 20 },
  // An empty line keeps its height, as it would inside one long text.
  line: {
    minHeight: LINE_HEIGHT,
    fontFamily: fonts.regular,
    fontSize: scaled(textSizes.medium),
    lineHeight: LINE_HEIGHT,
    color: colors.black,
  },
  pair: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 20,
    marginTop: 24,
  },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 28,
    backgroundColor: colors.primary,
  },
  wide: { marginHorizontal: 20, marginTop: 24 },
  half: { flex: 1 },
  buttonText: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.white,
    textAlign: 'center',
  },
  failure: { marginTop: 24, paddingHorizontal: 20 },
  failureTitle: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    textAlign: 'center',
  },
  failureText: {
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    lineHeight: 24,
    color: colors.primary,
    textAlign: 'center',
  },
});
