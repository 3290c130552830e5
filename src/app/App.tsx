import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { ConsentHost } from '../components/ConsentScreen';
import { LoadingScreen } from '../components/LoadingScreen';
import { ParentalGateHost } from '../components/ParentalGate';
import { translationsReady, translationsReadyNow } from '../i18n';
import { LinkingHelper } from '../navigation/LinkingHelper';
import { MainStack } from '../navigation/MainStack';
import { firstScreenAtHand, prepareFirstScreen } from '../navigation/rootScreens';
import { AlertHost } from '../platform/alert';
import { useAppFonts } from '../platform/fonts';
import { keyValueStore } from '../platform/keyValueStore';
import { newRelic } from '../platform/newRelic';
import { initializeData } from './initializeData';
import { preconnectToService } from './preconnect';
import { AsyncStorageKeys } from './storageKeys';
import { store, StoreProvider } from './store';
import { pathFromState, stateFromPath } from './webLinking';
import { logger } from '../lib/logger';

// Story links are handled by the deep-link helper, not by the container's path map. Without a
// config the container would still map paths to route names ("zorvik://StoryView" would open a
// reader without a story), so it is told that no path leads anywhere, but for a browser reload
// of a reader (see webLinking). The browser's address bar gets route names and plain params only.
export function linkingFor(
  introShown: boolean,
  web = Platform.OS === 'web',
): LinkingOptions<ReactNavigation.RootParamList> {
  return {
    prefixes: ['zorvik://'],
    getStateFromPath: (path) => stateFromPath(path, { web, introShown }),
    getPathFromState: pathFromState,
  };
}

/** The options off the web, where no path leads anywhere. */
export const linking = linkingFor(false, false);

/** The intro flag without waiting, where the store can answer at once; undefined otherwise. */
function introFlagNow(): boolean | undefined {
  try {
    const value = keyValueStore.readNow?.(AsyncStorageKeys.INTRO_SHOWN);
    return value === undefined ? undefined : value != null;
  } catch {
    return undefined;
  }
}

export function AppInitializer() {
  // Where the flag and the first screen's code are at hand, the first frame is that screen.
  const [flagNow] = useState(introFlagNow);
  const [ready, setReady] = useState(() => flagNow !== undefined && firstScreenAtHand(flagNow));
  const [introShown, setIntroShown] = useState(flagNow ?? false);

  useEffect(() => {
    let mounted = true;
    const flag =
      flagNow !== undefined
        ? Promise.resolve(flagNow)
        : keyValueStore
            .getItem(AsyncStorageKeys.INTRO_SHOWN)
            .then((value) => {
              const shown = value != null;
              if (mounted) setIntroShown(shown);
              return shown;
            })
            .catch((error) => {
              logger.info('Error reading intro flag:', error);
              return false;
            });
    // In the browser the first screen's code may still be on its way; the loading screen stays
    // until it is there. What comes after the first screen is fetched when the browser is idle.
    flag
      .then((shown) => prepareFirstScreen(shown))
      .catch((error) => logger.info('Error loading the first screen:', error))
      .finally(() => {
        // The whole navigation tree is drawn here: as a transition React draws it in slices,
        // so the page stays responsive (no long task) while the loading screen is still up.
        if (mounted) startTransition(() => setReady(true));
      });
    return () => {
      mounted = false;
    };
  }, [flagNow]);

  if (!ready) return <LoadingScreen />;
  return (
    <NavigationContainer
      linking={linkingFor(introShown)}
      onStateChange={(state) => newRelic.onNavigationStateChange(state)}
    >
      <LinkingHelper />
      <MainStack introShown={introShown} />
    </NavigationContainer>
  );
}

preconnectToService();

// A returning visit's first screen is the tab bar: in the browser its code and the Stories tab's
// lists set off while this bundle is still being run, not after the first frame.
if (introFlagNow() === true) {
  prepareFirstScreen(true).catch((error) => logger.info('Error loading the first screen:', error));
}

export function App() {
  const fontsLoaded = useAppFonts();
  const [translationsLoaded, setTranslationsLoaded] = useState(translationsReadyNow);

  useEffect(() => {
    let mounted = true;
    translationsReady
      .catch((error) => logger.info('Error setting up translations:', error))
      .finally(() => {
        if (mounted) setTranslationsLoaded(true);
      });
    initializeData().catch((error) => logger.info('Error during start-up:', error));
    return () => {
      mounted = false;
    };
  }, []);

  if (Platform.OS === 'ios' && !fontsLoaded) return null;
  if (!translationsLoaded) return <LoadingScreen />;
  return (
    <StoreProvider store={store}>
      <AppInitializer />
      <AlertHost />
      <ParentalGateHost />
      <ConsentHost />
    </StoreProvider>
  );
}
