/*
 * Draws a labelled answer field with a submit button and hands the typed text to the caller. The
 * text lives in local state that follows every change, so the keyboard's done key and the button
 * pass on the same string. Whether the answer is right is left to onSubmit.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';

/** The answer field of a puzzle page; the done key and the button both check what it holds. */
export function MathInput({ onSubmit }: { onSubmit: (answer: string) => void }) {
  const { t } = useAppTranslation();
  // Starts empty, and the 0 in the field is just a placeholder: submitting untouched passes an
  // empty string, not "0". The text goes out as typed, without trimming or conversion to a number,
  // and stays in the field afterwards.
  const [answer, setAnswer] = useState('');
  return (
    <View style={styles.container}>
      {/* A visible label and a field's own shape, so it reads as a place to type, not a button. */}
      <Text style={styles.label} aria-hidden>
        {t('static.story.view.input.placeholder')}
      </Text>
      <TextInput
        value={answer}
        onChangeText={setAnswer}
        onSubmitEditing={() => onSubmit(answer)}
        placeholder="0"
        placeholderTextColor={colors.textMuted}
        keyboardType="numeric"
        returnKeyType="done"
        style={styles.input}
        testID="math-input"
        accessibilityLabel={t('static.story.view.input.placeholder')}
      />
      <Pressable
        onPress={() => onSubmit(answer)}
        style={styles.button}
        testID="math-submit"
        accessibilityRole="button"
      >
        <Text style={styles.buttonText}>{t('static.story.view.input.submit')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Field and button set minHeight instead of height, so they can grow with enlarged text.
 */
export const styles = StyleSheet.create({
  container: { gap: 12 },
  label: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
  input: {
    borderWidth: 2,
    borderColor: colors.quaternaryStrong,
    borderRadius: 6,
    minHeight: 52,
    paddingVertical: 12,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: textSizes.large,
    color: colors.black,
    backgroundColor: colors.white,
  },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 14,
    borderRadius: 24,
    backgroundColor: colors.primary,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
