/*
 * Holds the stateless pieces of the static story screen: the picture area, the header buttons, the
 * forward button and the loading overlay. What they show comes from props and translations, and
 * presses and picture events go back through callbacks. Whether a picture is loading or a
 * recording is playing is therefore decided by the caller.
 */
import { Ionicons } from '@/components/icons';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { colors } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { RemoteImage } from '@/platform/image';
import { keptAddress } from '@/services/offline/library';
import { fillIn } from '../readAloud';
import { styles } from './styles';

/** The picture with a spinner over it until it has loaded or failed, then the story's title. */
export function StaticPicture({
  picture,
  loading,
  title,
  onSettled,
}: {
  picture: string;
  /**
   * Chooses between the spinner veil and the title band. The image is rendered in both cases, so
   * its load or error event can still arrive while the veil covers it.
   */
  loading: boolean;
  title: string;
  /**
   * Called on load and on error alike; without the error case a broken picture would keep its
   * spinner and hide the title.
   */
  onSettled: () => void;
}) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.pictureArea}>
      <RemoteImage
        source={{ uri: keptAddress(picture) }}
        style={styles.picture}
        testID="static-story-picture"
        accessibilityLabel={fillIn(t('a11y.story.picture'), title)}
        onLoad={onSettled}
        onError={onSettled}
      />
      {loading ? (
        <View style={styles.pictureVeil}>
          <ActivityIndicator
            size="large"
            color={colors.white}
            testID="static-picture-loading"
            accessibilityLabel={t('Loading')}
          />
        </View>
      ) : (
        <View style={styles.titleBand}>
          <Text style={styles.title} testID="static-story-title">
            {title}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The audio button appears just for a page with a recording, while sharing is offered in either
 * case. The audio label stays the same during playback, so a screen reader learns the state from
 * pressed, and the icon changes from play to stop for the eye.
 */
export function HeaderButtons({
  hasAudio,
  playing,
  onAudio,
  onShare,
}: {
  hasAudio: boolean;
  playing: boolean;
  onAudio: () => void;
  onShare: () => void;
}) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.headerButtons}>
      {hasAudio ? (
        <Button
          shape="icon"
          label={t('a11y.audio')}
          icon={
            <Ionicons
              name={playing ? 'stop' : 'play'}
              size={24}
              color={colors.primary}
              aria-hidden
            />
          }
          pressed={playing}
          onPress={onAudio}
          style={styles.headerButton}
          testID="static-audio"
        />
      ) : null}
      <Button
        shape="icon"
        label={t('a11y.story.share')}
        icon={<Ionicons name="share-outline" size={24} color={colors.primary} aria-hidden />}
        onPress={onShare}
        style={styles.headerButton}
        testID="static-share"
      />
    </View>
  );
}

/**
 * PageControls renders this when it is given an onForward handler, so the end of a branch is
 * decided outside.
 */
export function ForwardButton({ onPress }: { onPress: () => void }) {
  const { t } = useAppTranslation();
  return (
    <Pressable
      onPress={onPress}
      style={styles.forward}
      testID="static-forward"
      accessibilityRole="button"
    >
      <Text style={styles.forwardText}>{t('static.story.view.forward')}</Text>
      <Ionicons name="arrow-forward" size={20} color={colors.white} aria-hidden />
    </Pressable>
  );
}

/**
 * The testID sits on the outer view, so the reader's test can read the whole caption,
 * "Loading...", from it.
 */
export function LoadingOverlay() {
  const { t } = useAppTranslation();
  return (
    <View style={styles.overlay} testID="static-loading-overlay">
      <ActivityIndicator size="large" color={colors.white} />
      <Text style={styles.overlayText}>{`${t('Loading')}...`}</Text>
    </View>
  );
}
