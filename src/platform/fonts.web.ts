import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { FontDisplay, loadAsync, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { logger } from '../lib/logger';
import { whenIdle } from '../lib/whenIdle';

// The screens draw Inter (regular and bold; no style uses the light face, so the browser is not
// sent it); Roboto is only on the Google button in the settings. In the browser
// every font is a download that competes with the first screen, so Roboto waits a while.
// Inter cut to the Latin letters of our five languages, as WOFF2 (about 20 KB each instead of
// 340 KB), made from the package's files with fontTools:
//   python3 -m fontTools.subset Inter_400Regular.ttf --flavor=woff2 --layout-features=kern,liga,calt
//     --unicodes=U+0000-00FF,U+0100-017F,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,
//       U+2000-206F,U+20AC,U+2122,U+2212,U+FEFF,U+FFFD
// Other letters (a name, say) come from the fallback font. Text is drawn at once in the fallback
// and redrawn when the font is in (swap), so no screen waits for a download.
const swapped = (uri: number) => ({ uri, display: FontDisplay.SWAP });
// the lint rule's list of asset kinds that may be required has no woff2
/* eslint-disable @typescript-eslint/no-require-imports */
const screenFonts = {
  'Inter-Regular': swapped(require('../../assets/fonts/Inter-400Regular-latin.woff2')),
  'Inter-Bold': swapped(require('../../assets/fonts/Inter-700Bold-latin.woff2')),
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */

const laterFonts = {
  Roboto: { uri: Roboto_400Regular, display: FontDisplay.SWAP },
  'Roboto-Light': { uri: Roboto_300Light, display: FontDisplay.SWAP },
  'Roboto-Bold': { uri: Roboto_700Bold, display: FontDisplay.SWAP },
} as const;

/** The font files, by the family name under which screens use them. */
export const appFonts = { ...laterFonts, ...screenFonts } as const;

// Roboto is for the Google button in the settings, a few screens away from any start
const LATER_FONTS_AFTER_MS = 5000;

/** True once the screens' fonts are loaded (or failed, so the app never waits for good). */
export function useAppFonts(): boolean {
  // Asked for while the first screen is being built rather than once it is drawn, so the files
  // are on their way meanwhile (the hook's own request comes after the first frame).
  useState(() => loadAsync(screenFonts).catch(() => undefined));
  const [loaded, error] = useFonts(screenFonts);
  useEffect(() => {
    // well after the start: the first screen's picture and code have the line to themselves
    const timer = setTimeout(
      () =>
        whenIdle(() => {
          loadAsync(laterFonts).catch((reason) => logger.info('Error loading fonts:', reason));
        }),
      LATER_FONTS_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, []);
  return loaded || error != null;
}
