/*
 * Draws two side-by-side buttons that report a choice as child index 0 or 1 and leave the page
 * change to the caller. The visible captions come from the translations, while the spoken names
 * can also carry the page's own choice text. PageControls passes the index on as the step to take.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { withFocusRing } from '@/components/focusRing';
import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { fillIn } from '../readAloud';

/**
 * The two choices of a plain static page: child 0 on the left, child 1 on the right. Each
 * button's name carries its choice's text from the page, where the page ends with them.
 */
export function OptionButtons({
  onChoose,
  options,
}: {
  onChoose: (child: 0 | 1) => void;
  options: [string, string] | null;
}) {
  const { t } = useAppTranslation();
  // A missing or empty choice text falls back to the plain caption, so a null options pair still
  // gives both buttons a name. With the text "Pip follows the river." the first button is named
  // "Option 1: Pip follows the river."
  const named = (key: string, text: string | undefined) =>
    text ? fillIn(t('a11y.option'), t(key), text) : t(key);
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onChoose(0)}
        style={withFocusRing([styles.button, styles.first])}
        testID="static-option-1"
        accessibilityRole="button"
        accessibilityLabel={named('story.option.1', options?.[0])}
      >
        <Text style={[styles.text, styles.firstText]}>{t('story.option.1')}</Text>
      </Pressable>
      <Pressable
        onPress={() => onChoose(1)}
        style={withFocusRing([styles.button, styles.second])}
        testID="static-option-2"
        accessibilityRole="button"
        accessibilityLabel={named('story.option.2', options?.[1])}
      >
        <Text style={[styles.text, styles.secondText]}>{t('story.option.2')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Exported because the reader's test checks that the button's minHeight stays at 48 or more.
 */
export const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 14,
    borderRadius: 24,
  },
  first: { backgroundColor: colors.primary },
  second: { backgroundColor: colors.secondary },
  text: { fontFamily: fonts.bold, fontSize: textSizes.medium },
  firstText: { color: colors.white },
  secondText: { color: colors.primary },
});
