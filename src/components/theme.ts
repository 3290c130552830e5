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
} as const;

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
