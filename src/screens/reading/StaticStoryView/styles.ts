/*
 * Holds the style sheet for a static story page: a picture with a title band over its lower edge,
 * the text below, the forward control, the header's parts and a dimming overlay. Theme values
 * supply the font families and the solid colours, while the two translucent backgrounds are
 * written out here.
 */
import { StyleSheet } from 'react-native';

import { colors, fonts, scaled, textSizes } from '@/components/theme';

/**
 * titleBand is pinned to three edges and has no top, so its height follows the title. picture is
 * sized in percent, which works because pictureArea has a definite height.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { paddingBottom: 40 },
  pictureArea: { width: '100%', height: scaled(240), backgroundColor: colors.imageBackground },
  picture: { width: '100%', height: '100%' },
  pictureVeil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: 'rgba(43, 52, 103, 0.55)',
  },
  title: { fontFamily: fonts.bold, fontSize: textSizes.header, color: colors.white },
  body: { paddingHorizontal: 20, paddingTop: 20 },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    lineHeight: 25,
    color: colors.black,
  },
  controls: { marginTop: 24, gap: 12 },
  forward: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 48,
    paddingVertical: 14,
    borderRadius: 24,
    backgroundColor: colors.callToActionStrong,
  },
  forwardText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
  headerTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.black },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  headerButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  overlayText: {
    marginTop: 12,
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.white,
  },
});
