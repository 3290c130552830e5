import { Dimensions } from 'react-native';

export const colors = {
  primary: '#2B3467',
  secondary: '#BAD7E9',
  tertiary: '#E2F3EE',
  quaternary: '#577D86',
  callToAction: '#EB455F',
  danger: '#EB455F',
  badge: '#EB455F',
  placeholder: '#AAAAAA',
  disabled: '#AAAAAA',
  imageBackground: '#F3F3F3',
  background: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  activeTab: '#2B3467',
  /** Darker coral: white text on it, or coral text on white, tertiary and imageBackground (4.5:1). */
  callToActionStrong: '#C9304A',
  dangerStrong: '#C9304A',
  /** Grey text (hints, dates, inactive tags) that stays legible on every light background. */
  textMuted: '#595959',
  /** The fill of a disabled button; white text on it still reads. */
  disabledStrong: '#6E6E6E',
  /** Darker teal for text and outlines on the light backgrounds. */
  quaternaryStrong: '#3D5E66',
} as const;

/** The light backgrounds text sits on; every text colour is checked against each. */
export const lightBackgrounds = [
  colors.background,
  colors.secondary,
  colors.tertiary,
  colors.imageBackground,
] as const;

/** The vertical background of the settings screens, top colour first. */
export const settingsGradient = [colors.tertiary, colors.secondary] as const;

export const fonts = {
  regular: 'Inter-Regular',
  bold: 'Inter-Bold',
  light: 'Inter-Light',
} as const;

export const textSizes = { small: 14, medium: 16, large: 20, header: 24 } as const;

const guidelineWidth = 375;

/** A size that grows moderately with the screen width (half of the linear growth). */
export function scaled(size: number, factor = 0.5): number {
  const width = Math.min(Dimensions.get('window').width || guidelineWidth, 1024);
  return Math.round(size + (size * (width / guidelineWidth) - size) * factor);
}
