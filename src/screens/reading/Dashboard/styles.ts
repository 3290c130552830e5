/*
 * Styles for the dashboard screen, its cards, the list's footer and the empty state. Several work
 * only in pairs: emptyContent lets the list content grow to full height, without which the flex: 1
 * of empty would have no space to centre in. The opening layer fills its parent, so it must sit
 * directly in screen to cover the banner as well as the list.
 */
import { StyleSheet } from 'react-native';

import { colors, fonts, scaled, textSizes } from '@/components/theme';

/**
 * In a grid, gridRow sets the gap between the cards of a row and listContent the gap between rows;
 * both are 16, so change them together. The card's overflow: 'hidden' clips the absolutely placed
 * picture to the rounded corners.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  listArea: { flex: 1 },
  listContent: { padding: 16, gap: 16 },
  gridRow: { gap: 16, justifyContent: 'center' },
  emptyContent: { flexGrow: 1 },
  firstLoad: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The picture fills the card behind its caption; a caption grown with the text size makes the
  // card taller instead of being cut off at its top.
  card: {
    minHeight: scaled(200),
    justifyContent: 'flex-end',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.imageBackground,
  },
  cardImage: { ...StyleSheet.absoluteFill, backgroundColor: colors.imageBackground },
  cardCaption: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: 'rgba(43, 52, 103, 0.72)',
  },
  cardTitle: { fontFamily: fonts.bold, fontSize: textSizes.large, color: colors.white },
  cardDate: {
    marginTop: 4,
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.white,
  },
  loadingMore: { paddingVertical: 16 },
  moreFailed: { alignItems: 'center', gap: 12, paddingVertical: 16 },
  moreFailedText: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    lineHeight: 22,
    color: colors.primary,
    textAlign: 'center',
  },
  opening: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyPicture: { width: 240, height: 180, marginBottom: 16 },
  emptyText: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    textAlign: 'center',
  },
  createButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: 20,
    paddingVertical: 14,
    borderRadius: 24,
    backgroundColor: colors.callToActionStrong,
  },
  createText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
