import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { loadAsync, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { logger } from '../lib/logger';

// The screens draw Inter; Roboto is only on the Google button in the settings. In the browser
// every font is a download that competes with the first screen, so Roboto waits until it is idle.
const screenFonts = {
  'Inter-Regular': Inter_400Regular,
  'Inter-Bold': Inter_700Bold,
  'Inter-Light': Inter_300Light,
} as const;

const laterFonts = {
  Roboto: Roboto_400Regular,
  'Roboto-Light': Roboto_300Light,
  'Roboto-Bold': Roboto_700Bold,
} as const;

/** The font files, by the family name under which screens use them. */
export const appFonts = { ...laterFonts, ...screenFonts } as const;

function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (work: () => void, options: object) => void })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** True once the screens' fonts are loaded (or failed, so the app never waits for good). */
export function useAppFonts(): boolean {
  // Asked for while the first screen is being built rather than once it is drawn, so the files
  // are on their way meanwhile (the hook's own request comes after the first frame).
  useState(() => loadAsync(screenFonts).catch(() => undefined));
  const [loaded, error] = useFonts(screenFonts);
  useEffect(() => {
    whenIdle(() => {
      loadAsync(laterFonts).catch((reason) => logger.info('Error loading fonts:', reason));
    });
  }, []);
  return loaded || error != null;
}
