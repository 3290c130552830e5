/*
 * Shows one page of a static story at a time, with its picture, text, controls, sound and header
 * buttons. The page state comes first, because the sound, the page turns and the exits all work
 * from it: they read the shown page, and the turns replace it. Turning a page and leaving both go
 * through the same stopSound, so a recording does not run on into another page. The header is set
 * through navigation options and reaches the handlers through a ref.
 */
import { Ionicons } from '@/components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { config } from '@/app/config';
import { ReadingLayout } from '@/components/ReadingLayout';
import { Button } from '@/components/Button';
import { colors } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import type { RootStackParamList } from '@/navigation/types';
import { HeaderButtons, LoadingOverlay } from './StaticParts';
import { useStaticStoryAudio } from './staticStoryAudio';
import { pictureOf, storyKindOf } from './staticStoryRules';
import { PageControls, PagePicture, PageReadAloud, PageText } from './PageParts';
import { useKeptAndMarked, usePageTurns, useShownPage, useStoryExits } from './pageTurns';
import { styles } from './styles';

type Props = NativeStackScreenProps<RootStackParamList, 'StaticStoryView'>;

/**
 * Taken off both sides to keep the title centred, so a window 390 wide leaves 390 - 2 * 100 = 190
 * for the title.
 */
const HEADER_SIDE_WIDTH = 100;

/** The header's sound and share buttons, calling the handlers of the latest render. */
function useHeaderRight(
  navigation: Props['navigation'],
  hasAudio: boolean,
  playing: boolean,
  actions: RefObject<{
    onPressShare: () => Promise<void>;
    onPressAudio: () => Promise<void>;
    stopSound: () => Promise<void>;
  }>,
) {
  // The handlers are left out of the dependencies on purpose: each press reads actions.current, so
  // the header is set again only when the sound button has to change. Copying a handler out of the
  // ref here would freeze an old one into the button.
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
  }, [navigation, hasAudio, playing, actions]);
}

/** The centred title, narrowed to leave room for the header's buttons, and the back button. */
function useHeaderTitle(
  navigation: Props['navigation'],
  title: string,
  actions: RefObject<{ leave: () => Promise<void> }>,
) {
  const { t } = useAppTranslation();
  // The header keeps room for only one button a side; two on the right need a narrower title.
  const titleWidth = useWindowDimensions().width - 2 * HEADER_SIDE_WIDTH;
  // The width and t are dependencies, so turning the device or changing the language sets the
  // header again.
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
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
  }, [navigation, title, titleWidth, t, actions]);
}

export function StaticStoryView({ navigation, route }: Props) {
  const routePage = route.params.storyText;
  const story = routePage.staticStory;
  const kind = storyKindOf(story?.storyType);
  // The pairs drawn for a math story live in here, and pairOf reads the same table that filled the
  // text, so the recording chosen for a page matches the numbers on it.
  const shown = useShownPage(routePage, kind);
  const { current, visit, buttonsVisible, forwardTarget, currentPage, pairOf } = shown;
  const scrollRef = useRef<ScrollView>(null);
  // currentPage reads a ref instead of a rendered value, so a press gets the page shown at that
  // moment.
  const { playing, loadingAudio, onPressAudio, stopSound } = useStaticStoryAudio({
    currentPage,
    pairOf,
    mathStory: kind === 'math',
  });

  const readNextPage = usePageTurns({
    story,
    routePage,
    shown,
    stopSound,
    // Called at the start of every step, even one that finds no page to turn to.
    toTop: () => scrollRef.current?.scrollTo({ y: 0, animated: true }),
  });

  const { forwardToDynamicStory, onPressShare, leave } = useStoryExits(
    navigation,
    story,
    forwardTarget,
    stopSound,
  );

  // The header buttons call the handlers of the latest render.
  const actions = useRef({ leave, onPressShare, onPressAudio, stopSound });
  // Without a dependency list this runs after every render, and as a layout effect it does so
  // before the screen is painted. The value given to useRef counts only on the first render.
  useLayoutEffect(() => {
    actions.current = { leave, onPressShare, onPressAudio, stopSound };
  });

  useHeaderTitle(navigation, story?.title ?? '', actions);
  useHeaderRight(navigation, Boolean(current.audio), playing, actions);

  useKeptAndMarked(routePage, current, playing);

  // A page with no children list at all leaves buttonsVisible true, since only an empty list marks
  // the end of a branch. This check hides the controls in that case too.
  const hasChildren = (current.staticStoryChildren ?? []).length > 0;

  return (
    <View style={styles.screen} testID="screen-StaticStoryView">
      <ScrollView ref={scrollRef} contentContainerStyle={styles.page}>
        <ReadingLayout
          picture={
            <PagePicture
              picture={pictureOf(current, routePage, config.DEFAULT_IMAGE_PATH)}
              title={story?.title ?? ''}
            />
          }
        >
          <PageReadAloud page={current} visit={visit} navigation={navigation} />
          <View style={styles.body}>
            <PageText content={current.content} visit={visit} />

            <PageControls
              kind={buttonsVisible && hasChildren ? kind : null}
              visit={visit}
              page={current}
              currentPage={currentPage}
              pairOf={pairOf}
              onStep={(step) => void readNextPage(step)}
              onForward={forwardTarget ? forwardToDynamicStory : null}
            />
          </View>
        </ReadingLayout>
      </ScrollView>

      {loadingAudio ? <LoadingOverlay /> : null}
    </View>
  );
}
