/*
 * Draws numbered answer buttons from a small table and reports the pressed number, without knowing
 * which answer is right. PageControls compares that number with the page's extraData to pick the
 * next child.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';

/**
 * These are the answer numbers themselves, counted from 1, not indexes. The same value goes into
 * the key, the testID, the caption and onAnswer, so the first button of the second row shows and
 * reports 3.
 */
const rows = [
  [1, 2],
  [3, 4],
] as const;

/** The four answers of a quiz page, in two rows of two; the second row has its own colours. */
export function QuestionButtons({ onAnswer }: { onAnswer: (answer: number) => void }) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.rows}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((answer) => (
            <Pressable
              key={answer}
              onPress={() => onAnswer(answer)}
              style={[styles.button, rowIndex === 0 ? styles.firstRow : styles.secondRow]}
              testID={`quiz-answer-${answer}`}
              accessibilityRole="button"
            >
              <Text style={[styles.text, rowIndex === 0 ? styles.firstText : styles.secondText]}>
                {`${t('story.answer')} ${answer}`}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Exported so that the reader's test can check the 48 point minimum height.
 */
export const styles = StyleSheet.create({
  rows: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 14,
    borderRadius: 24,
  },
  firstRow: { backgroundColor: colors.primary },
  secondRow: { backgroundColor: colors.tertiary },
  text: { fontFamily: fonts.bold, fontSize: textSizes.medium },
  firstText: { color: colors.white },
  secondText: { color: colors.quaternaryStrong },
});
