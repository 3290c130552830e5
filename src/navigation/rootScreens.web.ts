import { prefetchStaticStoryMarkers } from '../services/api/staticStories';
import { prefetchFirstStoriesPage } from '../services/api/stories';
import { whenIdle } from '../lib/whenIdle';
import { lazyScreen } from './lazyScreen';
import { preloadOtherScreens } from './tabScreens';

// In the browser the first screen's code comes first. The intro is small and is the first screen
// of a first launch; everything after it is fetched when first shown (see laterScreens).
export { IntroScreen } from '../screens/intro/IntroScreen';

const later = () => import('./laterScreens');
const other = () => import('./otherScreens');

export const TabNavigation = lazyScreen(() => later().then((module) => module.TabNavigation));
export const StoryView = lazyScreen(() => other().then((module) => module.StoryView));
export const GiveStoryFeedbackView = lazyScreen(() =>
  other().then((module) => module.GiveStoryFeedbackView),
);
export const StaticStoryView = lazyScreen(() => other().then((module) => module.StaticStoryView));

// the intro is read for longer than this before its button is pressed
const NEXT_SCREEN_AFTER_MS = 3000;
// the other tabs and the readers, once the first screen's pictures have had the line
const OTHER_SCREENS_AFTER_MS = 1500;

let restPlanned = false;

function preloadTheRest(): void {
  if (restPlanned) return;
  restPlanned = true;
  setTimeout(
    () =>
      whenIdle(() => {
        const screens = [StoryView, GiveStoryFeedbackView, StaticStoryView];
        void Promise.all([
          preloadOtherScreens(),
          ...screens.map((screen) => screen.preload()),
        ]).catch(() => undefined);
      }),
    OTHER_SCREENS_AFTER_MS,
  );
}

/**
 * Has the code of the launch's first screen at hand, so the loading screen goes straight to it.
 * After the intro the tab bar comes next, so it is fetched a little later, once the browser is idle.
 */
export function prepareFirstScreen(introShown: boolean): Promise<void> {
  if (introShown) {
    // the Stories tab's lists travel while its code does
    prefetchFirstStoriesPage();
    prefetchStaticStoryMarkers();
    return TabNavigation.preload().then(preloadTheRest);
  }
  // not before the intro's own picture and fonts are in: they share the line with it
  setTimeout(
    () =>
      whenIdle(() =>
        TabNavigation.preload()
          .then(preloadTheRest)
          .catch(() => undefined),
      ),
    NEXT_SCREEN_AFTER_MS,
  );
  return Promise.resolve();
}

/** True when the launch's first screen needs no code fetched first: the intro's is in this file. */
export function firstScreenAtHand(introShown: boolean): boolean {
  return !introShown || TabNavigation.loaded();
}
