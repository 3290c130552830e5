import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { config } from '../../../app/config';
import { colors, fonts, scaled, textSizes } from '../../../components/theme';
import { useAppTranslation } from '../../../i18n';
import type { RootStackParamList } from '../../../navigation/types';
import { showAlert } from '../../../platform/alert';
import { RemoteImage } from '../../../platform/image';
import { fetchUtil } from '../../../services/fetchUtil';
import { messageOf } from '../../../services/serviceRequest';
import { setStaticStoryMarker } from '../../../services/api/staticStories';
import type { PageReference, StaticStoryText } from '../../../services/storyTypes';
import { NewRelicEvents, recordBreadcrumb } from '../../../services/telemetry';
import { MathInput } from './MathInput';
import { OptionButtons } from './OptionButtons';
import { PageBackButton } from './PageBackButton';
import { QuestionButtons } from './QuestionButtons';
import { useStaticStoryAudio } from './staticStoryAudio';
import { shareStory } from '../storyShare';
import {
  branchEndOf,
  mathSolutionChild,
  pageDepth,
  pictureOf,
  questionSolutionChild,
  replaceMathContent,
  sortStoryChildren,
  staticStoryLink,
  storyKindOf,
  type DrawnNumbers,
} from './staticStoryRules';

type Props = NativeStackScreenProps<RootStackParamList, 'StaticStoryView'>;

const HEADER_SIDE_WIDTH = 100;

export function fetchNextStoryData(id: number): Promise<StaticStoryText> {
  return fetchUtil<StaticStoryText>(`/static_story_texts/${id}`);
}

export function StaticStoryView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const routePage = route.params.storyText;
  const story = routePage.staticStory;
  const kind = storyKindOf(story?.storyType);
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
  // The picture that last finished loading (or failing); any other one is still loading.
  const [settledPicture, setSettledPicture] = useState<string>();
  const currentRef = useRef(current);
  const scrollRef = useRef<ScrollView>(null);
  // Only the last page asked for may become the current page.
  const move = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Makes a page the current one with its controls. The end of a branch hides them and names
   * the template to go on with; going back forgets the previous one.
   */
  const setCurrentStaticStoryTextByStoryType = (page: StaticStoryText, back = false) => {
    const shown = fill(page);
    currentRef.current = shown;
    setCurrent(shown);
    setVisit((count) => count + 1);
    const end = branchEndOf(shown);
    setButtonsVisible(end.buttonsVisible ?? true);
    if (end.forwardTarget !== undefined) setForwardTarget(end.forwardTarget);
    else if (back) setForwardTarget(null);
  };

  const currentPage = useCallback(() => currentRef.current, []);
  const pairOf = useCallback((page: StaticStoryText) => drawn.get(page.optionTitle), [drawn]);
  const { playing, loadingAudio, onPressAudio, stopSound } = useStaticStoryAudio({
    currentPage,
    pairOf,
    mathStory: kind === 'math',
  });

  const recordPageReadEvent = (page: PageReference) => {
    recordBreadcrumb(NewRelicEvents.READ_STATIC_STORY, {
      staticStoryId: story?.id,
      staticStoryTextId: page.id,
      page: pageDepth(page.optionTitle),
    });
  };

  /** Loads a page and shows it; on failure the reader goes on with the page it was opened with. */
  const open = async (target: PageReference, turn: number, back: boolean) => {
    let page: StaticStoryText;
    try {
      page = await fetchNextStoryData(target.id);
    } catch (error) {
      console.log('Error fetching static stories:', messageOf(error));
      page = routePage;
    }
    if (turn !== move.current || !mounted.current) return;
    setCurrentStaticStoryTextByStoryType(page, back);
  };

  const readNextPage = async (step: -1 | 0 | 1) => {
    scrollRef.current?.scrollTo({ y: 0, animated: true });
    const page = currentRef.current;
    if (step === -1) {
      const parent = page.parentText;
      if (!parent) return;
      const turn = ++move.current;
      recordPageReadEvent(parent);
      await stopSound();
      await open(parent, turn, true);
      return;
    }
    const children = page.staticStoryChildren ?? [];
    if (children.length <= step) {
      setButtonsVisible(false);
      return;
    }
    const child = sortStoryChildren(children)[step];
    const turn = ++move.current;
    recordPageReadEvent(child);
    await stopSound();
    await open(child, turn, false);
  };

  const checkMathSolution = (answer: string) => {
    const child = mathSolutionChild(answer, pairOf(currentRef.current));
    if (child === null) showAlert(t('static.story.view.input.error'));
    else void readNextPage(child);
  };

  const checkQuestionSolution = (answer: number) => {
    void readNextPage(questionSolutionChild(currentRef.current.extraData, answer));
  };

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
      console.log('Error sharing static story:', messageOf(error));
      showAlert(t('story.view.share.error'));
    }
  };

  const leave = async () => {
    await stopSound();
    navigation.goBack();
  };

  // The header buttons call the handlers of the latest render.
  const actions = useRef({ leave, onPressShare, onPressAudio, stopSound });
  useLayoutEffect(() => {
    actions.current = { leave, onPressShare, onPressAudio, stopSound };
  });

  // The header keeps room for only one button a side; two on the right need a narrower title.
  const titleWidth = useWindowDimensions().width - 2 * HEADER_SIDE_WIDTH;
  useLayoutEffect(() => {
    navigation.setOptions({
      title: story?.title ?? '',
      headerTitleAlign: 'center',
      headerTitle: ({ children }) => (
        <Text numberOfLines={1} style={[styles.headerTitle, { maxWidth: titleWidth }]}>
          {children}
        </Text>
      ),
      headerLeft: () => (
        <Pressable
          onPress={() => void actions.current.leave()}
          testID="static-leave"
          accessibilityRole="button"
          hitSlop={8}
        >
          <Ionicons name="arrow-back" size={24} color={colors.primary} />
        </Pressable>
      ),
    });
  }, [navigation, story?.title, titleWidth]);

  const hasAudio = Boolean(current.audio);
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerButtons}>
          {hasAudio ? (
            <Pressable
              onPress={() =>
                void (playing ? actions.current.stopSound() : actions.current.onPressAudio())
              }
              testID="static-audio"
              accessibilityRole="togglebutton"
              accessibilityState={{ checked: playing }}
              hitSlop={8}
            >
              <Ionicons name={playing ? 'stop' : 'play'} size={24} color={colors.primary} />
            </Pressable>
          ) : null}
          <Pressable
            onPress={() => void actions.current.onPressShare()}
            testID="static-share"
            accessibilityRole="button"
            hitSlop={8}
          >
            <Ionicons name="share-outline" size={24} color={colors.primary} />
          </Pressable>
        </View>
      ),
    });
  }, [navigation, hasAudio, playing]);

  // Every new page, and every change of the playing flag, marks the page as read.
  useEffect(() => {
    setStaticStoryMarker(current.id).catch(() => undefined);
  }, [current, playing]);

  // Counted from the source: the browser build of the image loader reports no load start.
  const picture = pictureOf(current, routePage, config.DEFAULT_IMAGE_PATH);
  const imageLoading = settledPicture !== picture;
  const hasChildren = (current.staticStoryChildren ?? []).length > 0;

  return (
    <View style={styles.screen} testID="screen-StaticStoryView">
      <ScrollView ref={scrollRef} contentContainerStyle={styles.page}>
        <View style={styles.pictureArea}>
          <RemoteImage
            source={{ uri: picture }}
            style={styles.picture}
            testID="static-story-picture"
            onLoad={() => setSettledPicture(picture)}
            onError={() => setSettledPicture(picture)}
          />
          {imageLoading ? (
            <View style={styles.pictureVeil}>
              <ActivityIndicator
                size="large"
                color={colors.white}
                testID="static-picture-loading"
              />
            </View>
          ) : (
            <View style={styles.titleBand}>
              <Text style={styles.title} testID="static-story-title">
                {story?.title ?? ''}
              </Text>
            </View>
          )}
        </View>

        <View style={styles.body}>
          <Text style={styles.text} testID="static-story-content">
            {current.content}
          </Text>

          <View style={styles.controls}>
            {buttonsVisible && hasChildren ? (
              kind === 'math' ? (
                <MathInput key={visit} onSubmit={checkMathSolution} />
              ) : kind === 'quiz' ? (
                <QuestionButtons onAnswer={checkQuestionSolution} />
              ) : (
                <OptionButtons onChoose={(child) => void readNextPage(child)} />
              )
            ) : null}
            {current.parentText ? <PageBackButton onPress={() => void readNextPage(-1)} /> : null}
            {forwardTarget ? (
              <Pressable
                onPress={forwardToDynamicStory}
                style={styles.forward}
                testID="static-forward"
                accessibilityRole="button"
              >
                <Text style={styles.forwardText}>{t('static.story.view.forward')}</Text>
                <Ionicons name="arrow-forward" size={20} color={colors.white} />
              </Pressable>
            ) : null}
          </View>
        </View>
      </ScrollView>

      {loadingAudio ? (
        <View style={styles.overlay} testID="static-loading-overlay">
          <ActivityIndicator size="large" color={colors.white} />
          <Text style={styles.overlayText}>{`${t('Loading')}...`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { paddingBottom: 40 },
  pictureArea: { width: '100%', height: scaled(240), backgroundColor: colors.imageBackground },
  picture: { width: '100%', height: '100%' },
  pictureVeil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: 'rgba(43, 52, 103, 0.55)',
  },
  title: { fontFamily: fonts.bold, fontSize: textSizes.header, color: colors.white },
  body: { paddingHorizontal: 20, paddingTop: 20 },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    lineHeight: 25,
    color: colors.black,
  },
  controls: { marginTop: 24, gap: 12 },
  forward: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 14,
    borderRadius: 24,
    backgroundColor: colors.callToAction,
  },
  forwardText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
  headerTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.black },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 18, paddingHorizontal: 4 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  overlayText: {
    marginTop: 12,
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.white,
  },
});
