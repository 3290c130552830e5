import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTranslation } from '../i18n';
import { colors, fonts, textSizes } from './theme';

/** Stands in for a screen whose first load got no reply; the button loads again. */
export function LoadError({ onRetry }: { onRetry: () => void }) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.container} testID="load-error">
      <Text style={styles.text}>{t('error.server')}</Text>
      <Pressable onPress={onRetry} style={styles.button} testID="retry" accessibilityRole="button">
        <Text style={styles.buttonText}>{t('story.continue')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colors.white,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.primary,
    textAlign: 'center',
    lineHeight: 24,
  },
  button: {
    marginTop: 24,
    paddingVertical: 12,
    paddingHorizontal: 32,
    borderRadius: 24,
    backgroundColor: colors.primary,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
