/*
 * Draws the story list screen and turns taps and scrolls into loads and navigation. The data, its
 * failures and the abort signal come from useDashboardLoad; the hooks here add the welcome dialog,
 * the loading of further pages and the opening of a tapped item. An item carries only what a card
 * shows, so a tap looks up the full marker or story by id in the loaded arrays before it
 * navigates.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { config } from '@/app/config';
import { LoadGate } from '@/components/LoadError';
import { useGrid } from '@/components/layout';
import { colors } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import type { RootStackParamList, TabParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { isCancelled } from '@/services/api/transport';
import { staticPageOrKept } from '@/services/offline/reads';
import { WelcomeDialog } from '../WelcomeDialog';
import { saveNotificationAnswer, shouldShowWelcome } from '../welcomeRules';
import { isCloseToBottom, listPhase, type DashboardItem } from './dashboardItems';
import { isKeptItem, useKeptKeys } from './keptMarks';
import { EmptyState, ListFooter, StoryCard } from './ListParts';
import { OfflineBanner } from './OfflineParts';
import { styles } from './styles';
import { useDashboardLoad } from './useDashboardLoad';
import { logger } from '@/lib/logger';

/**
 * The screen is a tab inside a native stack, and the composite type lets navigate reach the
 * screens of both.
 */
type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Stories'>,
  NativeStackScreenProps<RootStackParamList>
>;

// Browsers send no end-of-momentum event, so a scroll counts as at rest after this pause.
const WEB_SCROLL_REST_MS = 150;

/** The welcome dialog, until it has been answered once. */
function useWelcome() {
  // Starts hidden, so a reader who needs no dialog doesn't see it flash while shouldShowWelcome is
  // still working.
  const [visible, setVisible] = useState(false);
  const answering = useRef(false);
  useEffect(() => {
    shouldShowWelcome().then((show) => {
      if (show) setVisible(true);
    });
  }, []);

  const accept = async (answer: boolean) => {
    // The dialog stays visible until the answer is saved, so a second tap can arrive in between.
    // The ref changes at once, without waiting for a render, and drops it.
    if (answering.current) return;
    answering.current = true;
    await saveNotificationAnswer(config.API_URL, answer);
    setVisible(false);
  };
  return { visible, accept };
}

/** A scroll that comes to rest near the bottom loads the next page. */
function useScrollToLoad(loadMore: () => void) {
  const restTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A pause still running when the screen goes away must not ask for another page.
  useEffect(() => () => clearTimeout(restTimer.current), []);

  const onScrollAtRest = (metrics: NativeScrollEvent) => {
    if (isCloseToBottom(metrics)) loadMore();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // On the phones the end of a drag or of its momentum reports the rest, so the stream of scroll
    // events is not needed there.
    if (Platform.OS !== 'web') return;
    // The timer runs after the event is over, so its fields are copied out now.
    const metrics = { ...event.nativeEvent };
    // Each event restarts the pause, so only the last one of a scroll gets to load. The list
    // reports scrolling about every 100 ms (scrollEventThrottle); the 150 ms pause has to stay
    // longer than that, or it would run out in the middle of a scroll.
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => onScrollAtRest(metrics), WEB_SCROLL_REST_MS);
  };
  return { onScroll, onScrollAtRest };
}

/** Opens a story in the reader, a static one at its marker's page once that has come. */
function useOpenItem(
  navigation: Props['navigation'],
  load: Pick<ReturnType<typeof useDashboardLoad>, 'markers' | 'stories' | 'signal'>,
) {
  const { t } = useAppTranslation();
  // A static story on its way: the list stays, under a spinner, and takes no second tap.
  const [opening, setOpening] = useState(false);
  // The state draws the spinner but changes only with the next render; two quick taps could both
  // still read false. The ref closes that gap.
  const openingNow = useRef(false);

  const openStatic = async (item: DashboardItem) => {
    if (openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    try {
      // For a static item the id is the marker's, not the story's. A marker that has gone from the
      // list throws inside the try, so the reader gets the same alert as for a failed load.
      const marker = load.markers.find((entry) => entry.id === item.id);
      if (!marker) throw new Error('Marker not found');
      const storyText = await staticPageOrKept(marker.staticStoryText.id, load.signal(), marker);
      navigation.navigate('StaticStoryView', { storyText });
    } catch (error) {
      // Losing focus aborts load.signal(). The reader has moved on then, so no alert is shown; the
      // finally block still runs after this return.
      if (isCancelled(error)) return;
      logger.info('Error fetching static story text:', error);
      showAlert(t('error.static.story.title'), t('error.static.story.loading'));
    } finally {
      openingNow.current = false;
      setOpening(false);
    }
  };

  // The type chooses the array to search, since a marker and a story may share an id.
  const handleOnClick = (item: DashboardItem) => {
    if (item.type === 'static') {
      void openStatic(item);
      return;
    }
    // A story's record is already loaded with the list, so unlike a static one it opens without a
    // request.
    const story = load.stories.find((entry) => entry.id === item.id);
    if (!story) {
      logger.error('Story not found');
      return;
    }
    navigation.navigate('StoryView', { story });
  };

  return { opening, handleOnClick };
}

/**
 * Used in two places, and the style decides how: filling the list area during the first load, or
 * lying over the whole screen while a story opens.
 */
function Spinner({ style, testID }: { style: StyleProp<ViewStyle>; testID: string }) {
  const { t } = useAppTranslation();
  return (
    <View style={style} testID={testID}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('Loading')} />
    </View>
  );
}

export function Dashboard({ navigation }: Props) {
  const load = useDashboardLoad();
  // Also handed to the list as extraData: FlatList does not redraw its rows while data stays the
  // same, so a change in the kept copies alone would leave old marks on the cards.
  const kept = useKeptKeys();
  // Tablets: a centred grid of cards instead of one stretched card per row.
  const grid = useGrid(300, 420);
  const welcome = useWelcome();
  const { onScroll, onScrollAtRest } = useScrollToLoad(load.handleLoadMore);
  const { opening, handleOnClick } = useOpenItem(navigation, load);

  // Inside the gate this means there is nothing to list: with zero items the phase is ready only
  // once a page has loaded. The content then grows to the full height, so the empty state can
  // centre itself.
  const empty = load.items.length === 0;

  // The opening spinner comes after the list area, so it is drawn on top and catches taps meant
  // for the cards.
  return (
    <View style={styles.screen} testID="screen-Stories">
      {load.offline ? <OfflineBanner /> : null}
      <View style={styles.listArea}>
        <LoadGate
          phase={listPhase(load.items.length, load.loaded, load.failure !== null)}
          error={load.failure?.error}
          onRetry={load.retry}
          loading={<Spinner style={styles.firstLoad} testID="dashboard-first-load" />}
        >
          {/* One list for good: a load changes its rows, never the list, so it keeps its place. */}
          <FlatList
            // A list of another column count is another list: only a turn of the tablet makes one.
            key={`columns-${grid.columns}`}
            numColumns={grid.columns}
            columnWrapperStyle={grid.columns > 1 ? styles.gridRow : undefined}
            data={load.items}
            keyExtractor={(item) => `${item.type}-${item.id}`}
            extraData={kept}
            renderItem={({ item }) => (
              <StoryCard
                item={item}
                width={grid.itemWidth}
                kept={isKeptItem(item, load.markers, kept)}
                onPress={() => handleOnClick(item)}
              />
            )}
            refreshControl={
              <RefreshControl
                refreshing={load.refreshing}
                onRefresh={() => void load.onRefresh()}
              />
            }
            onScroll={onScroll}
            scrollEventThrottle={100}
            onMomentumScrollEnd={(event) => onScrollAtRest(event.nativeEvent)}
            onScrollEndDrag={(event) => {
              // Released without a fling: no momentum follows, so this is the rest.
              if (Math.abs(event.nativeEvent.velocity?.y ?? 0) < 0.01) {
                // A faster release skips this, and onMomentumScrollEnd reports the rest later. A
                // release that carries no velocity counts as 0 and is handled here.
                onScrollAtRest(event.nativeEvent);
              }
            }}
            ListEmptyComponent={<EmptyState onCreate={() => navigation.navigate('NewStory')} />}
            ListFooterComponent={
              <ListFooter
                loading={load.listLoading}
                failure={load.failure?.error}
                onRetry={load.retry}
              />
            }
            contentContainerStyle={empty ? styles.emptyContent : styles.listContent}
            testID="dashboard-list"
          />
        </LoadGate>
      </View>
      {opening ? <Spinner style={styles.opening} testID="dashboard-opening" /> : null}
      <WelcomeDialog visible={welcome.visible} onAnswer={(answer) => void welcome.accept(answer)} />
    </View>
  );
}
