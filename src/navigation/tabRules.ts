import type { RootStackParamList, TabParamList } from './types';

/** What the settings tab's badge shows for an unread count; null for no badge. */
export function settingsBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '+' : String(count);
}

/**
 * Whether the tab bar is hidden while `tab` is on display. The intro opens the tabs with
 * `params.hideTabBar`, so a new user goes through story creation without a tab bar.
 */
export function tabBarHidden(
  tab: keyof TabParamList,
  params: RootStackParamList['TabNavigation'],
): boolean {
  if (tab !== 'NewStory') return false;
  const tabParams = (params as { params?: unknown } | undefined)?.params;
  return (
    typeof tabParams === 'object' &&
    tabParams !== null &&
    (tabParams as { hideTabBar?: unknown }).hideTabBar === true
  );
}

/** The settings tab's accessible name: its title, and the unread count while there is one. */
export function settingsTabLabel(title: string, count: number, unread: string): string {
  if (!(count > 0)) return title;
  return `${title}, ${unread.replace('%s', String(count))}`;
}
