import { Platform } from 'react-native';

import { useLanguage } from '../i18n';

/**
 * Props that have iOS read a screen or dialog in the app's language rather than the device's.
 * Android has no such setting, and the browser has it from the page's lang.
 */
export function useSpokenLanguage(): { accessibilityLanguage?: string } {
  const language = useLanguage();
  return Platform.OS === 'ios' ? { accessibilityLanguage: language } : {};
}
