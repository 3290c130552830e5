/*
 * Holds the look of the story reader: header, picture with caption, page text, buttons and the
 * messages under them. Colours, fonts and text sizes come from the theme, while most spacing is
 * fixed here. The header hook adds a maximum width to the title style at run time.
 */
import { StyleSheet } from 'react-native';

import { colors, fonts, scaled, textSizes } from '@/components/theme';

/**
 * Serves as both minHeight and lineHeight of `line`: a smaller minimum would make blank lines
 * shorter than written ones, a larger one would stretch single-row lines.
 */
const LINE_HEIGHT = scaled(26);

/**
 * Two header buttons at their 44 minimum plus the gap of 8 take 96, within the 108 that
 * useReaderHeader keeps free on each side of the title; widen them and that constant must grow
 * too. Two `half` buttons share a `pair` row equally: at width 360, 360 - 40 padding - 12 gap
 * leaves 154 each. `screenReaderOnly` is clipped to one point because display 'none' would hide it
 * from screen readers as well.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 40 },
  headerTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.black },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerButton: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  picture: {
    width: '100%',
    height: scaled(260),
    backgroundColor: colors.imageBackground,
    justifyContent: 'flex-end',
  },
  caption: {
    paddingHorizontal: 20,
    paddingVertical: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  captionTitle: {
    fontFamily: fonts.bold,
    fontSize: textSizes.header,
    color: colors.white,
  },
  captionDate: {
    marginTop: 4,
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.white,
  },
  text: { paddingHorizontal: 20, paddingTop: 20 },
  // Read by screen readers, not drawn.
  screenReaderOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
  // An empty line keeps its height, as it would inside one long text.
  line: {
    minHeight: LINE_HEIGHT,
    fontFamily: fonts.regular,
    fontSize: scaled(textSizes.medium),
    lineHeight: LINE_HEIGHT,
    color: colors.black,
  },
  pair: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 20,
    marginTop: 24,
  },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 28,
    backgroundColor: colors.primary,
  },
  wide: { marginHorizontal: 20, marginTop: 24 },
  half: { flex: 1 },
  buttonText: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.white,
    textAlign: 'center',
  },
  choiceTaken: {
    marginTop: 12,
    paddingHorizontal: 20,
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    lineHeight: 24,
    color: colors.primary,
  },
  choiceFailed: {
    marginTop: 16,
    paddingHorizontal: 20,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    lineHeight: 24,
    color: colors.callToActionStrong,
    textAlign: 'center',
  },
  stillWriting: {
    marginTop: 12,
    paddingHorizontal: 20,
    fontFamily: fonts.regular,
    fontStyle: 'italic',
    fontSize: textSizes.medium,
    color: colors.primary,
    textAlign: 'center',
  },
  failure: { marginTop: 24, paddingHorizontal: 20 },
  failureTitle: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    textAlign: 'center',
  },
  failureText: {
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    lineHeight: 24,
    color: colors.primary,
    textAlign: 'center',
  },
});
