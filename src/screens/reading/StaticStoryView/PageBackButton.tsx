/*
 * Draws a single translated button that hands its press to the caller; PageControls shows it where
 * the page has a parentText and answers it with step -1.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';

/** One wide button back to the parent page. */
export function PageBackButton({ onPress }: { onPress: () => void }) {
  const { t } = useAppTranslation();
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      testID="static-back"
      accessibilityRole="button"
    >
      <Text style={styles.text}>{t('back')}</Text>
    </Pressable>
  );
}

/**
 * Exported for the reader's test, which requires a button minHeight of at least 48.
 */
export const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 14,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: colors.quaternaryStrong,
    backgroundColor: colors.white,
  },
  text: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.quaternaryStrong },
});
