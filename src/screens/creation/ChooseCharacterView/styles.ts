/*
 * Styles for a scrolling page of character cards, laid out in rows or in a wrapping grid, with
 * colours, fonts and text sizes taken from the shared theme.
 */
import { StyleSheet } from 'react-native';

import { colors, fonts, scaled, textSizes } from '@/components/theme';

/**
 * One side length for the card, its square picture and the add tile, so they line up. It is worked
 * out once, when the module loads.
 */
export const CARD_SIZE = scaled(130);

/**
 * An unselected picture already has a transparent 2-point border, so selecting it changes only the
 * colour and nothing shifts. A 32-point disc centred in its 44-point target leaves 6 points on
 * each side, so with the gap of 8 two neighbouring discs stand 6 + 8 + 6 = 20 points apart.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { paddingBottom: 40 },
  section: { marginTop: 20 },
  heading: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    paddingHorizontal: 20,
  },
  row: { paddingHorizontal: 20, paddingVertical: 10, gap: 12 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    rowGap: 20,
    columnGap: 24,
  },
  card: { width: CARD_SIZE },
  cardImage: {
    width: CARD_SIZE,
    height: CARD_SIZE,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.imageBackground,
  },
  cardImageSelected: { borderColor: colors.primary },
  cardName: {
    fontFamily: fonts.bold,
    fontSize: textSizes.small,
    color: colors.black,
    marginTop: 6,
    textAlign: 'center',
  },
  // 44-point targets around smaller discs, with room between them.
  icons: { position: 'absolute', top: 0, right: 0, flexDirection: 'row', gap: 8 },
  iconTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  iconDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    width: CARD_SIZE,
    height: CARD_SIZE,
    borderRadius: 14,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.secondary,
    backgroundColor: colors.tertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  themeButton: { marginTop: 32 },
  stillToChoose: {
    marginTop: 12,
    paddingHorizontal: 20,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.textMuted,
    textAlign: 'center',
  },
});
