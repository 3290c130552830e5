import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { colors } from '../../../components/theme';
import { useAppTranslation } from '../../../i18n';
import { RemoteImage } from '../../../platform/image';
import { styles } from './styles';

/** The picture with a spinner over it until it has loaded or failed, then the story's title. */
export function StaticPicture({
  picture,
  loading,
  title,
  onSettled,
}: {
  picture: string;
  loading: boolean;
  title: string;
  onSettled: () => void;
}) {
  return (
    <View style={styles.pictureArea}>
      <RemoteImage
        source={{ uri: picture }}
        style={styles.picture}
        testID="static-story-picture"
        onLoad={onSettled}
        onError={onSettled}
      />
      {loading ? (
        <View style={styles.pictureVeil}>
          <ActivityIndicator size="large" color={colors.white} testID="static-picture-loading" />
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
  return (
    <View style={styles.headerButtons}>
      {hasAudio ? (
        <Pressable
          onPress={onAudio}
          testID="static-audio"
          accessibilityRole="togglebutton"
          accessibilityState={{ checked: playing }}
          hitSlop={8}
        >
          <Ionicons name={playing ? 'stop' : 'play'} size={24} color={colors.primary} />
        </Pressable>
      ) : null}
      <Pressable onPress={onShare} testID="static-share" accessibilityRole="button" hitSlop={8}>
        <Ionicons name="share-outline" size={24} color={colors.primary} />
      </Pressable>
    </View>
  );
}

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
      <Ionicons name="arrow-forward" size={20} color={colors.white} />
    </Pressable>
  );
}

export function LoadingOverlay() {
  const { t } = useAppTranslation();
  return (
    <View style={styles.overlay} testID="static-loading-overlay">
      <ActivityIndicator size="large" color={colors.white} />
      <Text style={styles.overlayText}>{`${t('Loading')}...`}</Text>
    </View>
  );
}
