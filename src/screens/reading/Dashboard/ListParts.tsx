/*
 * Draws the parts of the dashboard around its stories: the placeholder with a create button, the
 * card for one story, and the strip below the list. Data and callbacks come in as props, so the
 * parent decides which part appears and what a press does.
 */
import { ActivityIndicator, Image, Pressable, Text, View } from 'react-native';

import { config } from '@/app/config';
import { Button } from '@/components/Button';
import { ImageConfigEnum } from '@/components/imageConfig';
import { failureMessageKey } from '@/components/LoadError';
import { formatDateTime } from '@/lib/formatDate';
import { useTextLines } from '@/lib/textLines';
import { colors } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { RemoteImage } from '@/platform/image';
import { keptAddress } from '@/services/offline/library';
import { type DashboardItem } from './dashboardItems';
import { KeptMark } from './OfflineParts';
import { styles } from './styles';

/**
 * Metro resolves this path when bundling, so it must stay a literal string and change if either
 * file moves.
 */
const emptyPicture = require('../../../../assets/images/empty-stories.png');

/**
 * The picture is decoration and hidden from screen readers, which leaves the text and the button
 * to be announced.
 */
export function EmptyState({ onCreate }: { onCreate: () => void }) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.empty} testID="dashboard-empty">
      <Image
        source={emptyPicture}
        style={styles.emptyPicture}
        resizeMode="contain"
        accessible={false}
        aria-hidden
      />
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

/**
 * Without a width the style entry is false, which React Native ignores, so styles.card alone sizes
 * the card; a width of 0 would still be applied. An empty imagePath falls back to the default
 * picture, and either path goes through keptAddress.
 */
export function StoryCard({
  item,
  onPress,
  width,
  kept = false,
}: {
  item: DashboardItem;
  onPress: () => void;
  /** A grid cell's width on tablets. */
  width?: number;
  /** Readable without a connection: marked so. */
  kept?: boolean;
}) {
  const { language } = useAppTranslation();
  const created = formatDateTime(item.createdAt, language);
  // The hook's result, not the 2 itself, caps the title's lines; longer titles are cut off.
  const titleLines = useTextLines(2);
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, width !== undefined && { width }]}
      testID={`dashboard-item-${item.id}`}
      accessibilityRole="button"
    >
      <RemoteImage
        source={{ uri: keptAddress(item.imagePath || config.DEFAULT_IMAGE_PATH) }}
        blurhash={ImageConfigEnum.blurhash}
        transition={ImageConfigEnum.transitionTimer}
        style={styles.cardImage}
        testID={`dashboard-image-${item.id}`}
      />
      <View style={styles.cardCaption}>
        <Text style={styles.cardTitle} numberOfLines={titleLines}>
          {item.title}
        </Text>
        <Text style={styles.cardDate}>{created}</Text>
        {kept ? <KeptMark testID={`dashboard-kept-${item.id}`} /> : null}
      </View>
    </Pressable>
  );
}

/** Under the list: a page on its way, or the failure of the last one with a retry. */
export function ListFooter({
  loading,
  failure,
  onRetry,
}: {
  loading: boolean;
  /**
   * Any falsy value counts as no failure.
   */
  failure: unknown;
  onRetry: () => void;
}) {
  const { t } = useAppTranslation();
  // Loading is checked before failure: with both set, as when a retry starts before the old error
  // is cleared, the spinner shows and the retry button is gone.
  if (loading) {
    return (
      <ActivityIndicator
        size="large"
        color={colors.primary}
        style={styles.loadingMore}
        testID="dashboard-loading-more"
        accessibilityLabel={t('Loading')}
      />
    );
  }
  if (!failure) return null;
  return (
    <View style={styles.moreFailed} testID="dashboard-more-failed">
      <Text style={styles.moreFailedText}>{t(failureMessageKey(failure))}</Text>
      <Button
        label={t('request.retry')}
        onPress={onRetry}
        variant="primary"
        testID="dashboard-more-retry"
      />
    </View>
  );
}
