import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { RootStackParamList } from '@/navigation/types';

export type RootNavigation = NavigationProp<RootStackParamList>;

/** The navigator at the top of the tree, seen from any screen inside it. */
export function rootNavigationOf(navigation: NavigationProp<ParamListBase>): RootNavigation {
  let current: NavigationProp<ParamListBase> = navigation;
  for (let parent = current.getParent(); parent; parent = parent.getParent()) {
    current = parent;
  }
  return current as unknown as RootNavigation;
}

/**
 * Throws away the creation steps: the root holds only the tab bar, shown again, on a fresh
 * story list. Returns the root so the caller can push a reader above it.
 */
export function resetToNewStoryTab(navigation: NavigationProp<ParamListBase>): RootNavigation {
  const root = rootNavigationOf(navigation);
  root.reset({
    index: 0,
    routes: [
      {
        name: 'TabNavigation',
        params: { hideTabBar: false } as RootStackParamList['TabNavigation'],
        state: {
          index: 1,
          routes: [
            { name: 'Stories' },
            { name: 'NewStory', state: { index: 0, routes: [{ name: 'SelectStory' }] } },
            { name: 'ColoringPages' },
            { name: 'Settings' },
          ],
        },
      },
    ],
  });
  return root;
}
