import { Ionicons } from '../../../components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { config } from '../../../app/config';
import { usePageStartFocus } from '../../../lib/pageStartFocus';
import { Button } from '../../../components/Button';
import { ReadingLayout, useReadingType } from '../../../components/ReadingLayout';
import { colors } from '../../../components/theme';
import { useAppTranslation } from '../../../i18n';
import type { RootStackParamList } from '../../../navigation/types';
import { showAlert } from '../../../platform/alert';
import { setStaticStoryMarker } from '../../../services/api/staticStories';
import { isCancelled, messageOf } from '../../../services/api/transport';
import { isUnreachable } from '../../../services/offline/connection';
import { keepOpenedPage, staticPageOrKept } from '../../../services/offline/reads';
import type { PageReference, StaticStoryText } from '../../../services/storyTypes';
import { NewRelicEvents, recordBreadcrumb } from '../../../services/telemetry';
import { pageOptions } from '../readAloud';
import { ReadAloudControls, useReadAloud } from '../ReadAloudControls';
import { shareStory } from '../storyShare';
import { useScreenSignal } from '../../../lib/useScreenSignal';
import { MathInput } from './MathInput';
import { OptionButtons } from './OptionButtons';
import { PageBackButton } from './PageBackButton';
import { QuestionButtons } from './QuestionButtons';
import { ForwardButton, HeaderButtons, LoadingOverlay, StaticPicture } from './StaticParts';
import { useStaticStoryAudio } from './staticStoryAudio';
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
import { styles } from './styles';
import { logger } from '../../../lib/logger';

type Props = NativeStackScreenProps<RootStackParamList, 'StaticStoryView'>;

const HEADER_SIDE_WIDTH = 100;

export function StaticStoryView({ navigation, route }: Props) {
  const { t, language } = useAppTranslation();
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
  // Leaving cancels the page on its way; nothing of it is applied then.
  const screenSignal = useScreenSignal();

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
      logger.info('Error sharing static story:', messageOf(error));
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

  const readingType = useReadingType();
  // A choice takes its buttons away with the page: the focus goes to the new page's text.
  const pageStart = usePageStartFocus<View>(visit);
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
        <Button
          shape="icon"
          label={t('navigation.back')}
          icon={<Ionicons name="arrow-back" size={24} color={colors.primary} aria-hidden />}
          onPress={() => void actions.current.leave()}
          style={styles.headerButton}
          testID="static-leave"
        />
      ),
    });
  }, [navigation, story?.title, titleWidth, t]);

  const hasAudio = Boolean(current.audio);
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <HeaderButtons
          hasAudio={hasAudio}
          playing={playing}
          onAudio={() =>
            void (playing ? actions.current.stopSound() : actions.current.onPressAudio())
          }
          onShare={() => void actions.current.onPressShare()}
        />
      ),
    });
  }, [navigation, hasAudio, playing]);

  // Kept for reading offline, with the rest of its story fetched ahead.
  useEffect(() => {
    void keepOpenedPage(routePage);
  }, [routePage]);

  // Every new page, and every change of the playing flag, marks the page as read.
  useEffect(() => {
    setStaticStoryMarker(current.id).catch(() => undefined);
  }, [current, playing]);

  // Counted from the source: the browser build of the image loader reports no load start.
  const picture = pictureOf(current, routePage, config.DEFAULT_IMAGE_PATH);
  const imageLoading = settledPicture !== picture;
  const hasChildren = (current.staticStoryChildren ?? []).length > 0;

  // A page with its own recording plays that; read-aloud is offered only where there is none.
  const { reader, status: readAloudStatus } = useReadAloud(
    hasAudio
      ? null
      : { key: `${current.id}-${visit}`, complete: true, text: current.content ?? '', language },
    navigation,
  );

  return (
    <View style={styles.screen} testID="screen-StaticStoryView">
      <ScrollView ref={scrollRef} contentContainerStyle={styles.page}>
        <ReadingLayout
          picture={
            <StaticPicture
              picture={picture}
              loading={imageLoading}
              title={story?.title ?? ''}
              onSettled={() => setSettledPicture(picture)}
            />
          }
        >
          {hasAudio ? null : <ReadAloudControls reader={reader} status={readAloudStatus} />}
          <View style={styles.body}>
            {/* A page turned to is announced; the first one is read where it stands. */}
            <View ref={pageStart} tabIndex={-1}>
              <Text
                style={[styles.text, readingType]}
                testID="static-story-content"
                accessibilityLiveRegion="polite"
                aria-live="polite"
              >
                {current.content}
              </Text>
            </View>

            <View style={styles.controls}>
              {buttonsVisible && hasChildren ? (
                kind === 'math' ? (
                  <MathInput key={visit} onSubmit={checkMathSolution} />
                ) : kind === 'quiz' ? (
                  <QuestionButtons onAnswer={checkQuestionSolution} />
                ) : (
                  <OptionButtons
                    onChoose={(child) => void readNextPage(child)}
                    options={pageOptions(current.content ?? '')}
                  />
                )
              ) : null}
              {current.parentText ? <PageBackButton onPress={() => void readNextPage(-1)} /> : null}
              {forwardTarget ? <ForwardButton onPress={forwardToDynamicStory} /> : null}
            </View>
          </View>
        </ReadingLayout>
      </ScrollView>

      {loadingAudio ? <LoadingOverlay /> : null}
    </View>
  );
}
