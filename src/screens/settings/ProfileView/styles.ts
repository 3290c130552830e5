import { StyleSheet } from 'react-native';

import { colors, fonts, textSizes } from '../../../components/theme';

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
    paddingVertical: 14,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: colors.danger,
  },
  deleteText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
