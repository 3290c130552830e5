import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/types';

type PathFromState = NonNullable<LinkingOptions<ReactNavigation.RootParamList>['getPathFromState']>;
type AnyState = Parameters<PathFromState>[0];
type StateFromPath = NonNullable<LinkingOptions<ReactNavigation.RootParamList>['getStateFromPath']>;
type ResultState = ReturnType<StateFromPath>;

/** The root routes that show one story; their records travel as params and never survive a reload. */
export const READING_ROUTES: readonly (keyof RootStackParamList)[] = [
  'StoryView',
  'StaticStoryView',
  'GiveStoryFeedback',
];

const isWritable = (value: unknown) =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value);

/** The state with every param that is an object (a story record, a nested route) left out. */
export function withoutObjectParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const kept =
        params && Object.fromEntries(Object.entries(params).filter(([, v]) => isWritable(v)));
      return {
        ...route,
        params: kept && Object.keys(kept).length > 0 ? kept : undefined,
        state: route.state ? withoutObjectParams(route.state as AnyState) : undefined,
      };
    }),
  } as S;
}

/** The address bar's path: route names and plain params only, never "[object Object]". */
export const pathFromState: PathFromState = (state, options) =>
  defaultPathFromState(withoutObjectParams(state), options);

/** The first segment of a path, without its query: "/StoryView?x=1" gives "StoryView". */
export const firstSegment = (path: string) =>
  decodeURIComponent(path.split('?')[0].replace(/^\/+/, '').split('/')[0] ?? '');

/** The tab bar on its story dashboard, where the reader's story is found again. */
export const DASHBOARD_STATE: ResultState = {
  routes: [{ name: 'TabNavigation', state: { routes: [{ name: 'Stories' }] } }],
};

/**
 * What a path opens when the app is loaded at it. Only a browser reload of a reader leads
 * anywhere: to the dashboard, once the intro flag is stored (without it the intro comes first,
 * as on every launch). Every other path, and every path off the web, opens the first route.
 */
export function stateFromPath(
  path: string,
  { web, introShown }: { web: boolean; introShown: boolean },
): ResultState {
  if (!web || !introShown) return undefined;
  const name = firstSegment(path) as keyof RootStackParamList;
  return READING_ROUTES.includes(name) ? DASHBOARD_STATE : undefined;
}
