import { lazyScreen } from './lazyScreen';

// In the browser a returning visit draws the Stories tab first: the other tabs come with the
// readers in a file of their own, fetched once the tab bar is up (see rootScreens.web).
const other = () => import('./otherScreens');

export const CreateStoryNavigation = lazyScreen(() =>
  other().then((module) => module.CreateStoryNavigation),
);
export const ColoringPagesView = lazyScreen(() =>
  other().then((module) => module.ColoringPagesView),
);
export const SettingsNavigator = lazyScreen(() =>
  other().then((module) => module.SettingsNavigator),
);

/** Has the other tabs' code at hand (the readers' comes in the same file). */
export function preloadOtherScreens(): Promise<void> {
  return Promise.all(
    [CreateStoryNavigation, ColoringPagesView, SettingsNavigator].map((tab) => tab.preload()),
  ).then(() => undefined);
}
