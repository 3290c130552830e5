import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useFocusEffect, type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { config } from '../../../app/config';
import { ImageConfigEnum } from '../../../components/imageConfig';
import { colors, fonts, scaled, textSizes } from '../../../components/theme';
import { useAppTranslation } from '../../../i18n';
import type { RootStackParamList, TabParamList } from '../../../navigation/types';
import { showAlert } from '../../../platform/alert';
import { RemoteImage } from '../../../platform/image';
import { fetchUtil } from '../../../services/fetchUtil';
import { lastPageOf } from '../../../services/hydra';
import type { HydraCollection, StaticStoryText, StoryRecord } from '../../../services/storyTypes';
import {
  MARKERS_PATH,
  formatCreatedAt,
  isCloseToBottom,
  mergeEntities,
  staticStoryTextPath,
  storiesAfterPage,
  storiesPath,
  type DashboardItem,
  type StaticStoryMarker,
} from './dashboardItems';
import { WelcomeDialog } from '../WelcomeDialog';
import { saveNotificationAnswer, shouldShowWelcome, startFacebookSdk } from '../welcomeRules';

const emptyPicture = require('../../../../assets/images/empty-stories.png');

type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Stories'>,
  NativeStackScreenProps<RootStackParamList>
>;

// Browsers send no end-of-momentum event, so a scroll counts as at rest after this pause.
const WEB_SCROLL_REST_MS = 150;

export function Dashboard({ navigation }: Props) {
  const { t } = useAppTranslation();
  const [loading, setLoading] = useState(true);
  const [stories, setStories] = useState<StoryRecord[]>([]);
  const [markers, setMarkers] = useState<StaticStoryMarker[]>([]);
  const [items, setItems] = useState<DashboardItem[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [listLoading, setListLoading] = useState(false);
  const [welcomeVisible, setWelcomeVisible] = useState(false);
  const pageCounter = useRef(1);
  const lastPage = useRef(1);
  // A load of page 1 starts a new round; replies of an older round are dropped.
  const round = useRef(0);
  const running = useRef({ data: 0, stories: 0 });
  const answering = useRef(false);

  // Merged whenever stories or markers change; an empty merge keeps the items on screen.
  const [mergedFrom, setMergedFrom] = useState({ markers, stories });
  if (mergedFrom.markers !== markers || mergedFrom.stories !== stories) {
    setMergedFrom({ markers, stories });
    setItems((current) => mergeEntities(markers, stories, current));
  }

  useEffect(() => {
    shouldShowWelcome().then((show) => {
      if (show) setWelcomeVisible(true);
    });
  }, []);

  const fetchStaticStoryMarker = useCallback(async (ofRound: number) => {
    try {
      const reply = await fetchUtil<HydraCollection<StaticStoryMarker>>(MARKERS_PATH);
      if (ofRound === round.current) setMarkers(reply['hydra:member'] ?? []);
    } catch (error) {
      console.log('Error fetching static story markers:', error);
    }
  }, []);

  const fetchStories = useCallback(async (page: number, ofRound: number) => {
    running.current.stories += 1;
    setListLoading(true);
    try {
      const reply = await fetchUtil<HydraCollection<StoryRecord>>(storiesPath(page));
      if (ofRound === round.current) {
        lastPage.current = lastPageOf(reply['hydra:view'], lastPage.current);
        const members = reply['hydra:member'] ?? [];
        setStories((held) => storiesAfterPage(held, page, members));
      }
    } catch (error) {
      console.log('Error fetching stories:', error);
    } finally {
      running.current.stories -= 1;
      if (running.current.stories === 0) setListLoading(false);
    }
  }, []);

  const fetchData = useCallback(
    async (page: number) => {
      if (page === 1) {
        pageCounter.current = 1;
        round.current += 1;
      }
      const ofRound = round.current;
      running.current.data += 1;
      setLoading(true);
      try {
        await fetchStaticStoryMarker(ofRound);
        await fetchStories(page, ofRound);
      } finally {
        running.current.data -= 1;
        if (running.current.data === 0) setLoading(false);
      }
    },
    [fetchStaticStoryMarker, fetchStories],
  );

  useFocusEffect(
    useCallback(() => {
      void fetchData(1);
    }, [fetchData]),
  );

  const handleLoadMore = () => {
    // One page at a time, so pages arrive in order.
    if (running.current.data > 0) return;
    if (pageCounter.current < lastPage.current) {
      pageCounter.current += 1;
      void fetchData(pageCounter.current);
    }
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await fetchData(1);
    setRefreshing(false);
  };

  const restTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(restTimer.current), []);

  const onScrollAtRest = (metrics: NativeScrollEvent) => {
    if (isCloseToBottom(metrics)) handleLoadMore();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (Platform.OS !== 'web') return;
    const metrics = { ...event.nativeEvent };
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => onScrollAtRest(metrics), WEB_SCROLL_REST_MS);
  };

  const handleOnClick = async (item: DashboardItem) => {
    setLoading(true);
    try {
      if (item.type === 'static') {
        const marker = markers.find((entry) => entry.id === item.id);
        try {
          if (!marker) throw new Error('Marker not found');
          const storyText = await fetchUtil<StaticStoryText>(staticStoryTextPath(marker));
          navigation.navigate('StaticStoryView', { storyText });
        } catch (error) {
          console.log('Error fetching static story text:', error);
          showAlert(t('error.static.story.title'), t('error.static.story.loading'));
        }
      } else {
        const story = stories.find((entry) => entry.id === item.id);
        if (!story) {
          console.error('Story not found');
          return;
        }
        navigation.navigate('StoryView', { story });
      }
    } finally {
      setLoading(false);
    }
  };

  const acceptModal = async (answer: boolean) => {
    if (answering.current) return;
    answering.current = true;
    await saveNotificationAnswer(config.API_URL, answer);
    setWelcomeVisible(false);
    await startFacebookSdk(config.FB_APP_ID);
  };

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
  );

  return (
    <View style={styles.screen} testID="screen-Stories">
      <View style={styles.listArea}>
        {loading ? null : items.length === 0 ? (
          <FlatList
            data={[]}
            renderItem={null}
            refreshControl={refreshControl}
            contentContainerStyle={styles.emptyContent}
            ListEmptyComponent={<EmptyState onCreate={() => navigation.navigate('NewStory')} />}
          />
        ) : (
          <FlatList
            data={items}
            keyExtractor={(item) => `${item.type}-${item.id}`}
            renderItem={({ item }) => (
              <StoryCard item={item} onPress={() => void handleOnClick(item)} />
            )}
            refreshControl={refreshControl}
            onScroll={onScroll}
            scrollEventThrottle={100}
            onMomentumScrollEnd={(event) => onScrollAtRest(event.nativeEvent)}
            onScrollEndDrag={(event) => {
              // Released without a fling: no momentum follows, so this is the rest.
              if (Math.abs(event.nativeEvent.velocity?.y ?? 0) < 0.01) {
                onScrollAtRest(event.nativeEvent);
              }
            }}
            contentContainerStyle={styles.listContent}
            testID="dashboard-list"
          />
        )}
      </View>
      {listLoading ? (
        <ActivityIndicator
          size="large"
          color={colors.primary}
          style={styles.loadingMore}
          testID="dashboard-loading-more"
        />
      ) : null}
      <WelcomeDialog visible={welcomeVisible} onAnswer={(answer) => void acceptModal(answer)} />
    </View>
  );
}

function EmptyState({ onCreate }: { onCreate: () => void }) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.empty} testID="dashboard-empty">
      <Image source={emptyPicture} style={styles.emptyPicture} resizeMode="contain" />
      <Text style={styles.emptyText}>{t('dashboard.create.your.story')}</Text>
      <Pressable
        role="button"
        style={styles.createButton}
        onPress={onCreate}
        testID="dashboard-create"
      >
        <Text style={styles.createText}>{t('dashboard.create.now')}</Text>
      </Pressable>
    </View>
  );
}

function StoryCard({ item, onPress }: { item: DashboardItem; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.card}
      testID={`dashboard-item-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={item.title}
    >
      <RemoteImage
        source={{ uri: item.imagePath || config.DEFAULT_IMAGE_PATH }}
        blurhash={ImageConfigEnum.blurhash}
        transition={ImageConfigEnum.transitionTimer}
        style={styles.cardImage}
        testID={`dashboard-image-${item.id}`}
      />
      <View style={styles.cardCaption}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {item.title}
        </Text>
        <Text style={styles.cardDate}>{formatCreatedAt(item.createdAt)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  listArea: { flex: 1 },
  listContent: { padding: 16, gap: 16 },
  emptyContent: { flexGrow: 1 },
  card: {
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.imageBackground,
  },
  cardImage: { width: '100%', height: scaled(200), backgroundColor: colors.imageBackground },
  cardCaption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: 'rgba(43, 52, 103, 0.72)',
  },
  cardTitle: { fontFamily: fonts.bold, fontSize: textSizes.large, color: colors.white },
  cardDate: {
    marginTop: 4,
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.white,
  },
  loadingMore: { paddingVertical: 16 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyPicture: { width: 240, height: 180, marginBottom: 16 },
  emptyText: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    textAlign: 'center',
  },
  createButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: 20,
    paddingVertical: 14,
    borderRadius: 24,
    backgroundColor: colors.callToAction,
  },
  createText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
