/*
 * Styles for the profile screen, with colours, fonts and text sizes taken from the shared theme.
 */
import { StyleSheet } from 'react-native';

import { colors, fonts, textSizes } from '@/components/theme';

/**
 * The delete button's `minHeight` is a floor and not a fixed height, so the button can still grow
 * when its label wraps or the system font is enlarged.
 */
export const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { padding: 24 },
  label: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    marginBottom: 16,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.primary,
    lineHeight: 22,
    marginVertical: 12,
  },
  button: { marginVertical: 8 },
  busy: { marginVertical: 8 },
  deleteButton: {
    marginTop: 24,
    minHeight: 48,
    paddingVertical: 14,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    // The call-to-action red under white text is too faint to read; this one passes.
    backgroundColor: colors.dangerStrong,
  },
  deleteText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
