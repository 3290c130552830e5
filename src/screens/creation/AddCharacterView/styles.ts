/*
 * Sets out the look of a form page: a bar of gender buttons, a row of square pictures, a labelled
 * text field and a save button. Colours, fonts and text sizes come from the theme, while most
 * spacing is written here as plain numbers.
 */
import { StyleSheet } from 'react-native';

import { colors, fonts, scaled, textSizes } from '@/components/theme';

/** Every picture takes exactly this width in its row, so a position maps to an offset. */
export const PICTURE_SIZE = scaled(260);

/**
 * Keep horizontal margins off `pictureCell`: its padding sits inside PICTURE_SIZE, but a margin
 * would widen the cell, and the third picture would no longer start at 2 × PICTURE_SIZE. `picture`
 * has a transparent 2-point border from the start, so `pictureSelected` recolours it without
 * moving anything.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { paddingVertical: 20, paddingBottom: 48 },
  genderBar: {
    marginHorizontal: 20,
    borderRadius: 24,
    backgroundColor: colors.secondary,
    padding: 5,
  },
  genderRow: { gap: 6 },
  genderButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 9,
    paddingHorizontal: 20,
    borderRadius: 20,
  },
  genderChosen: { backgroundColor: colors.white },
  genderText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
  pictureCell: { width: PICTURE_SIZE, height: PICTURE_SIZE, padding: 8, marginTop: 16 },
  picture: {
    flex: 1,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.imageBackground,
  },
  pictureSelected: { borderColor: colors.black },
  label: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.primary,
    marginTop: 20,
    marginHorizontal: 20,
  },
  input: {
    marginTop: 8,
    marginHorizontal: 20,
    borderWidth: 1,
    // An outline that stands out from white (3:1).
    borderColor: colors.quaternary,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.black,
  },
  saveButton: { marginTop: 28, paddingHorizontal: 32 },
});
