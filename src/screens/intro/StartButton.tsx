import { FontAwesome5 } from '@/components/icons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, textSizes } from '@/components/theme';

// Its own module: the button comes once the guest session is there, after the intro's first
// frame, and so does the icon font's code.

/** The intro's start button, with its arrow. */
export function StartButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.startButton}
      testID="intro-start"
    >
      <Text style={styles.startText}>{label}</Text>
      <FontAwesome5 name="arrow-right" size={18} color={colors.primary} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  startButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minWidth: 240,
    minHeight: 48,
    paddingVertical: 14,
    paddingHorizontal: 24,
    borderRadius: 28,
    backgroundColor: colors.white,
  },
  startText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
});
