import {
  NavigationContainerRefContext,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { incomingLinks } from '../platform/linking';
import { linkPath, parseUrl, pathTarget } from './linkRules';
import type { RootStackParamList } from './types';
import { logger } from '../lib/logger';

export type RootNavigation = Pick<
  NavigationContainerRef<RootStackParamList>,
  'navigate' | 'isReady' | 'addListener'
>;

/**
 * Opens the story selection for "story/<id>" paths, in place of any creation steps under way;
 * every other path opens nothing.
 */
export function navigateToPath(navigation: RootNavigation, path: string | null | undefined): void {
  const target = pathTarget(path);
  if (!target) return;
  // pop: a link opened over a reader goes back to the tab bar instead of stacking a second one.
  navigation.navigate(target.name, target.params, { pop: true });
}

/** A link opened while the app runs. */
export function handleOpenURL(navigation: RootNavigation, event: { url: string }): void {
  const parsed = parseUrl(event.url);
  if (!parsed) {
    logger.info('Error parsing url: ', new Error(`Not a URL: ${JSON.stringify(event.url)}`));
    return;
  }
  navigateToPath(navigation, linkPath(parsed));
}

/** Draws nothing; routes the launch link and every later link of the app's scheme. */
export function LinkingHelper() {
  const navigation = useContext(NavigationContainerRefContext) as RootNavigation | undefined;

  useEffect(() => {
    if (!navigation) return;
    let active = true;
    const waiting = new Set<() => void>();
    // A link can arrive before the root stack has mounted.
    const whenReady = (run: () => void) => {
      if (navigation.isReady()) {
        run();
        return;
      }
      const unsubscribe = navigation.addListener('ready', () => {
        unsubscribe();
        waiting.delete(unsubscribe);
        run();
      });
      waiting.add(unsubscribe);
    };

    const subscription = incomingLinks.addListener((url) =>
      whenReady(() => handleOpenURL(navigation, { url })),
    );
    incomingLinks
      .getInitialURL()
      .then((url) => {
        const parsed = url ? parseUrl(url) : null;
        if (active && parsed) whenReady(() => navigateToPath(navigation, linkPath(parsed)));
      })
      .catch((error) => logger.info('Error reading the launch link:', error));

    return () => {
      active = false;
      subscription.remove();
      waiting.forEach((unsubscribe) => unsubscribe());
    };
  }, [navigation]);

  return null;
}
