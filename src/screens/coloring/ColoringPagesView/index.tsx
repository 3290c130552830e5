import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { config } from '@/app/config';
import { LoadError } from '@/components/LoadError';
import { cardWidth, gridColumns as layoutColumns, useLayout } from '@/components/layout';
import { LoadingScreen } from '@/components/LoadingScreen';
import { askParent } from '@/components/ParentalGate';
import { TagFilterRow } from '@/components/TagFilterRow';
import { useTextLines } from '@/lib/textLines';
import { useFirstLoad } from '@/lib/useFirstLoad';
import { colors, fonts, scaled, textSizes } from '@/components/theme';
import { useAppTranslation, useLanguage } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { RemoteImage } from '@/platform/image';
import { inAppBrowser, type InAppBrowserOptions } from '@/platform/inAppBrowser';
import { opener } from '@/platform/opener';
import { fetchColoringPages } from '@/services/api/coloring';
import { messageOf, RequestError } from '@/services/api/transport';
import { AnalyticsEventTypes, NewRelicEvents, recordAnalyticsEvent } from '@/services/telemetry';
import {
  collectColoringTags,
  coloringCardSize,
  coloringPageKey,
  coloringPicture,
  filterColoringPages,
  gridColumns,
  gridRows,
  nextColoringFilter,
  type ColoringPage,
  type ColoringTag,
} from '../coloringRules';
import { logger } from '@/lib/logger';

export const PRINT_BROWSER_OPTIONS: InAppBrowserOptions = {
  dismissButtonStyle: 'cancel',
  preferredBarTintColor: 'gray',
  preferredControlTintColor: 'white',
  showTitle: true,
  toolbarColor: '#6200EE',
  secondaryToolbarColor: 'black',
  enableUrlBarHiding: true,
  enableDefaultShare: true,
};

const emptyPicture = require('../../../../assets/images/empty-coloring.png');

// Fixed at start, like the rest of the layout sizes.
const CARD = coloringCardSize(Dimensions.get('window').width, scaled);
const GRID_PADDING = 16;
const MIN_GAP = 12;
const TITLE_HEIGHT = 40;

async function grownUpPasses(): Promise<boolean> {
  try {
    return await askParent();
  } catch (error) {
    logger.info('Error asking for a grown-up:', error);
    return false;
  }
}

function reportOpenFailure(error: unknown) {
  const message = messageOf(error);
  logger.info('Coloring Pages error: ', message);
  showAlert(message);
}

/**
 * Opens a page's printable file: the in-app browser when there is one, else the system. A
 * browser page leads out of the app, so a grown-up opens it.
 */
export async function openColoringPage(page: ColoringPage): Promise<void> {
  if (!(await grownUpPasses())) return;
  recordAnalyticsEvent(AnalyticsEventTypes.VIEW, NewRelicEvents.PRINT_COLORING_PAGE, {
    coloringPageId: String(page['@id']),
  });
  try {
    const file = page.file ?? '';
    if (await inAppBrowser.isAvailable()) {
      // The browser stays open as long as the user likes; the screen does not wait for it.
      inAppBrowser.open(file, PRINT_BROWSER_OPTIONS).catch(reportOpenFailure);
    } else {
      await opener.openUrl(file);
    }
  } catch (error) {
    reportOpenFailure(error);
  }
}

/** The coloring pages; a list of nothing but broken members is a broken reply. */
async function fetchColoringList(signal: AbortSignal): Promise<ColoringPage[]> {
  const reply = await fetchColoringPages<ColoringPage>(signal);
  const raw: unknown[] = Array.isArray(reply?.['hydra:member']) ? reply['hydra:member'] : [];
  // A member that is no record cannot be drawn as a card; a list of nothing but those is
  // a broken reply, which offers the retry rather than an empty tab.
  const members = raw.filter(
    (page): page is ColoringPage => page !== null && typeof page === 'object',
  );
  if (raw.length > 0 && members.length === 0) {
    throw new RequestError('unreadable', 'No coloring page in the reply could be read');
  }
  return members;
}

/** The pages and their tags, in the app's language: a switch loads the list again in the new one. */
function useColoringPages() {
  const [pages, setPages] = useState<ColoringPage[]>([]);
  const [tags, setTags] = useState<ColoringTag[]>([]);
  const { phase, error, load, retry } = useFirstLoad(
    fetchColoringList,
    (members) => {
      setPages(members);
      setTags(collectColoringTags(members));
    },
    'Error fetching coloring pages:',
  );

  const language = useLanguage();
  useEffect(() => {
    load();
  }, [load, language]);
  return { phase, error, retry, pages, tags };
}

type CardSize = { width: number; minHeight: number } | null;

/**
 * The filtered pages in rows that fill the width. Tablets: two to four cards a row by width,
 * sized to fill it up to their widest, centred.
 */
function useColoringRows(
  gridWidth: number,
  pages: ColoringPage[] | null,
  filter: ColoringTag | undefined,
) {
  const layout = useLayout();
  const tabletColumns = layoutColumns(gridWidth, layout.tablet, 240);
  const tabletCard = layout.tablet
    ? cardWidth(gridWidth, tabletColumns, { gap: MIN_GAP, padding: GRID_PADDING, maxCard: 300 })
    : null;
  const columns = tabletCard
    ? tabletColumns
    : gridColumns(gridWidth - 2 * GRID_PADDING, CARD.width, MIN_GAP);
  const cardSize: CardSize = tabletCard
    ? { width: tabletCard, minHeight: tabletCard + TITLE_HEIGHT }
    : null;
  const rows = useMemo(
    () =>
      pages
        ? gridRows(
            filterColoringPages(pages, filter).map((page) => ({
              page,
              key: coloringPageKey(page, pages.indexOf(page)),
              picture: coloringPicture(page, config.DEFAULT_COLORING_IMAGE_URL),
            })),
            columns,
          )
        : [],
    [pages, filter, columns],
  );
  return { rows, cardSize };
}

type Cell = ReturnType<typeof useColoringRows>['rows'][number][number];

/** A page's card: its picture, veiled until it has loaded or failed, and its title. */
function ColoringCard({
  cell,
  cardSize,
  titleLines,
  loading,
  onSettled,
}: {
  cell: NonNullable<Cell>;
  cardSize: CardSize;
  titleLines: number;
  loading: boolean;
  onSettled: () => void;
}) {
  const { t } = useAppTranslation();
  return (
    <Pressable
      onPress={() => void openColoringPage(cell.page)}
      style={[styles.card, cardSize]}
      testID={`coloring-page-${cell.key}`}
      accessibilityRole="button"
      accessibilityLabel={cell.page.title ?? ''}
    >
      <View style={[styles.pictureArea, cardSize && { height: cardSize.width }]}>
        <RemoteImage
          source={{ uri: cell.picture }}
          style={styles.picture}
          contentFit="cover"
          testID={`coloring-picture-${cell.key}`}
          fallback="coloring"
          // A picture that cannot be shown at all ends its veil too.
          onLoad={onSettled}
          onError={onSettled}
        />
        {loading ? (
          <View style={styles.veil} testID={`coloring-picture-loading-${cell.key}`}>
            <ActivityIndicator
              size="large"
              color={colors.white}
              accessibilityLabel={t('Loading')}
            />
          </View>
        ) : null}
      </View>
      <Text style={styles.cardTitle} numberOfLines={titleLines}>
        {cell.page.title ?? ''}
      </Text>
    </Pressable>
  );
}

function EmptyColoring() {
  return (
    <View style={styles.empty} testID="coloring-empty">
      <Image
        source={emptyPicture}
        style={styles.emptyPicture}
        resizeMode="contain"
        accessible={false}
        aria-hidden
        alt=""
      />
    </View>
  );
}

function ColoringGrid({
  rows,
  cardSize,
  titleLines,
  loadedPictures,
  onSettled,
}: {
  rows: ReturnType<typeof useColoringRows>['rows'];
  cardSize: CardSize;
  titleLines: number;
  loadedPictures: Record<string, string>;
  onSettled: (key: string, picture: string) => void;
}) {
  return (
    <View style={styles.grid}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={[styles.row, cardSize && styles.centredRow]}>
          {row.map((cell, cellIndex) =>
            cell ? (
              <ColoringCard
                key={cell.key}
                cell={cell}
                cardSize={cardSize}
                titleLines={titleLines}
                loading={loadedPictures[cell.key] !== cell.picture}
                onSettled={() => onSettled(cell.key, cell.picture)}
              />
            ) : (
              <View
                key={`space-${cellIndex}`}
                style={[styles.spacer, cardSize && { width: cardSize.width }]}
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

export function ColoringPagesView() {
  const titleLines = useTextLines(2);
  const { phase, error, retry, pages, tags } = useColoringPages();
  const [filter, setFilter] = useState<ColoringTag>();
  // The picture each card has loaded; a card without its picture there yet is still loading.
  // Counted from the source: the browser build of the image loader reports no load start.
  const [loadedPictures, setLoadedPictures] = useState<Record<string, string>>({});
  const [gridWidth, setGridWidth] = useState(Dimensions.get('window').width);
  const { rows, cardSize } = useColoringRows(gridWidth, phase === 'ready' ? pages : null, filter);

  const chooseTag = (tag: ColoringTag) => {
    const next = nextColoringFilter(filter, tag);
    setFilter(next);
    if (!next) return;
    recordAnalyticsEvent(AnalyticsEventTypes.VIEW, NewRelicEvents.CLICK_COLORING_PAGE_TAG, {
      tag: tag.title,
      tagId: String(tag.id),
    });
  };

  const pictureLoaded = (key: string, uri: string) =>
    setLoadedPictures((held) => (held[key] === uri ? held : { ...held, [key]: uri }));

  if (phase === 'loading') {
    return (
      <View style={styles.screen} testID="screen-ColoringPages">
        <LoadingScreen />
      </View>
    );
  }
  if (phase === 'error') {
    return (
      <View style={styles.screen} testID="screen-ColoringPages">
        <LoadError onRetry={retry} error={error} />
      </View>
    );
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.page}
      testID="screen-ColoringPages"
      onLayout={(event) => setGridWidth(event.nativeEvent.layout.width)}
    >
      <TagFilterRow
        tags={tags}
        active={filter}
        labelOf={(tag) => tag.title}
        onChoose={chooseTag}
        onChooseAll={() => setFilter(undefined)}
        testIDPrefix="coloring-tag"
        style={styles.tagRow}
      />

      {rows.length === 0 ? (
        <EmptyColoring />
      ) : (
        <ColoringGrid
          rows={rows}
          cardSize={cardSize}
          titleLines={titleLines}
          loadedPictures={loadedPictures}
          onSettled={pictureLoaded}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { paddingBottom: 32 },
  tagRow: { paddingBottom: 10 },
  grid: { paddingHorizontal: GRID_PADDING, gap: MIN_GAP },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  centredRow: { justifyContent: 'center', gap: MIN_GAP },
  // Titles may grow with the system's font size, so the card grows rather than clips.
  card: { width: CARD.width, minHeight: CARD.height },
  spacer: { width: CARD.width },
  pictureArea: {
    height: CARD.height - TITLE_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.imageBackground,
  },
  picture: { width: '100%', height: '100%' },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(128, 128, 128, 0.7)',
  },
  cardTitle: {
    minHeight: TITLE_HEIGHT,
    paddingTop: 6,
    fontFamily: fonts.bold,
    fontSize: textSizes.small,
    color: colors.primary,
  },
  empty: { alignItems: 'center', paddingTop: 40 },
  emptyPicture: { width: 240, height: 180 },
});
