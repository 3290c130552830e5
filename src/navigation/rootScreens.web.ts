import { prefetchStaticStoryMarkers } from '../services/api/staticStories';
import { prefetchFirstStoriesPage } from '../services/api/stories';
import { lazyScreen } from './lazyScreen';

// In the browser the first screen's code comes first. The intro is small and is the first screen
// of a first launch; everything after it is fetched when first shown (see laterScreens).
export { IntroScreen } from '../screens/intro/IntroScreen';

const later = () => import('./laterScreens');

export const TabNavigation = lazyScreen(() => later().then((module) => module.TabNavigation));
export const StoryView = lazyScreen(() => later().then((module) => module.StoryView));
export const GiveStoryFeedbackView = lazyScreen(() =>
  later().then((module) => module.GiveStoryFeedbackView),
);
export const StaticStoryView = lazyScreen(() => later().then((module) => module.StaticStoryView));

// the intro is read for longer than this before its button is pressed
const NEXT_SCREEN_AFTER_MS = 3000;

/**
 * Has the code of the launch's first screen at hand, so the loading screen goes straight to it.
 * After the intro the tab bar comes next, so it is fetched a little later, once the browser is idle.
 */
export function prepareFirstScreen(introShown: boolean): Promise<void> {
  if (introShown) {
    // the Stories tab's lists travel while its code does
    prefetchFirstStoriesPage();
    prefetchStaticStoryMarkers();
    return TabNavigation.preload();
  }
  // not before the intro's own picture and fonts are in: they share the line with it
  setTimeout(
    () => whenIdle(() => void TabNavigation.preload().catch(() => undefined)),
    NEXT_SCREEN_AFTER_MS,
  );
  return Promise.resolve();
}

/** True when the launch's first screen needs no code fetched first: the intro's is in this file. */
export function firstScreenAtHand(introShown: boolean): boolean {
  return !introShown || TabNavigation.loaded();
}

function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (work: () => void, options: object) => void })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 200);
}
