/*
 * Sets the look of the template selection screen, from the card row and its chips down to the
 * details and start button. Card width and image height go through scaled(), while paddings, gaps
 * and radii are fixed.
 */
import { StyleSheet } from 'react-native';

import { colors, fonts, scaled, textSizes } from '@/components/theme';

export const INACTIVE_TAG = colors.textMuted;
/**
 * Only the default: TemplateCard puts a given width after styles.card, and the later entry wins.
 */
const CARD_WIDTH = scaled(230);

/**
 * Each card has a transparent border from the start, so cardSelected changes just its colour and
 * the content does not shift. The white of chipText has to match the colour TemplateCard passes to
 * readableShade.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { paddingBottom: 40 },
  cardRow: { paddingHorizontal: 20, paddingVertical: 12, gap: 14 },
  cardGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16 },
  card: {
    width: CARD_WIDTH,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1.5,
    borderColor: 'transparent',
    padding: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardSelected: { borderColor: colors.primary },
  cardImage: {
    width: '100%',
    height: scaled(150),
    borderRadius: 12,
    backgroundColor: colors.imageBackground,
  },
  cardTitle: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.primary,
    marginTop: 8,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontFamily: fonts.bold, fontSize: 12, color: colors.white },
  emptyCard: { minHeight: scaled(150), justifyContent: 'center', padding: 16 },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.quaternaryStrong,
    textAlign: 'center',
  },
  details: { paddingHorizontal: 20, paddingTop: 12 },
  selectedTitle: { fontFamily: fonts.bold, fontSize: textSizes.large, color: colors.primary },
  selectedDescription: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.black,
    marginTop: 8,
    lineHeight: 23,
  },
  startButton: { marginTop: 24 },
});
