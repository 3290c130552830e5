import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '../../../components/theme';
import { useAppTranslation } from '../../../i18n';

/** The two choices of a plain static page: child 0 on the left, child 1 on the right. */
export function OptionButtons({ onChoose }: { onChoose: (child: 0 | 1) => void }) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onChoose(0)}
        style={[styles.button, styles.first]}
        testID="static-option-1"
        accessibilityRole="button"
      >
        <Text style={[styles.text, styles.firstText]}>{t('story.option.1')}</Text>
      </Pressable>
      <Pressable
        onPress={() => onChoose(1)}
        style={[styles.button, styles.second]}
        testID="static-option-2"
        accessibilityRole="button"
      >
        <Text style={[styles.text, styles.secondText]}>{t('story.option.2')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, alignItems: 'center', paddingVertical: 14, borderRadius: 24 },
  first: { backgroundColor: colors.primary },
  second: { backgroundColor: colors.secondary },
  text: { fontFamily: fonts.bold, fontSize: textSizes.medium },
  firstText: { color: colors.white },
  secondText: { color: colors.primary },
});
