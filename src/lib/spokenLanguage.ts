import { Platform } from 'react-native';

import { useLanguage } from '../i18n';

/**
 * Props that have iOS read a screen or dialog in the app's language rather than the device's.
 * Android has no such setting, and the browser has it from the page's lang.
 */
export function useSpokenLanguage(): { accessibilityLanguage?: string } {
  const language = useLanguage();
  // A lang on a browser view would repeat the page's, and costs a locale look-up per render.
  return Platform.OS === 'ios' ? { accessibilityLanguage: language } : {};
}

/**
 * Props that mark a text written in `code`, which may differ from the app's (a story the
 * service wrote in another language): its lang in the browser, its accessibility language on iOS.
 */
export function textInLanguage(code: string): { accessibilityLanguage?: string; lang?: string } {
  if (Platform.OS === 'web') return { lang: code };
  return Platform.OS === 'ios' ? { accessibilityLanguage: code } : {};
}
