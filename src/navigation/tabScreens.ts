// The tabs after the first: on phones part of the bundle like every screen (see tabScreens.web).
export { ColoringPagesView } from '../screens/coloring/ColoringPagesView';
export { CreateStoryNavigation } from '../screens/creation/CreateStoryNavigation';
export { SettingsNavigator } from '../screens/settings/SettingsNavigator';

/** Nothing to fetch on phones. */
export function preloadOtherScreens(): Promise<void> {
  return Promise.resolve();
}
