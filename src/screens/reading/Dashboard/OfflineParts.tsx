/*
 * Two small display pieces that tell the reader about kept copies: a strip above the list and a
 * line for a single card. Neither holds state or decides when it appears; whoever mounts them does
 * that, and their words come from the translations. The icons are marked aria-hidden, so the text
 * beside them has to carry the whole message.
 */
import { Ionicons } from '@/components/icons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';

/** Over the list while it shows the kept copies: said once, calmly, and the list goes on. */
export function OfflineBanner() {
  const { t } = useAppTranslation();
  return (
    <View style={styles.banner} testID="dashboard-offline" accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={20} color={colors.primary} aria-hidden />
      <Text style={styles.bannerText}>{t('offline.dashboard.banner')}</Text>
    </View>
  );
}

/** On a card whose story reads without a connection. */
export function KeptMark({ testID }: { testID: string }) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.mark} testID={testID}>
      <Ionicons name="cloud-done-outline" size={16} color={colors.white} aria-hidden />
      <Text style={styles.markText}>{t('offline.kept')}</Text>
    </View>
  );
}

/**
 * The banner brings its own white box, but the mark sets white text with no background, so it
 * needs a dark surface behind it. In the banner, flex: 1 makes a long translation wrap beside the
 * icon.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  bannerText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    lineHeight: 20,
    color: colors.primary,
  },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  markText: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.white },
});
