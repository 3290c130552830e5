import { createContext, createElement, useContext, type ReactNode } from 'react';

import { createStore, useStore, type Readable } from '../lib/externalStore';

// The app keeps one number in its store, so the store is a few lines of ours rather than a
// toolkit that would weigh more than the rest of the start-up code.

type BadgeAction = { type: 'settingsBadge/set'; payload: number } | { type: 'settingsBadge/reset' };
/** Any other action leaves the state as it is. */
type AppAction = BadgeAction | { type: string };

interface BadgeState {
  value: number;
}

function settingsBadgeReducer(state: BadgeState, action: AppAction): BadgeState {
  switch (action.type) {
    case 'settingsBadge/set': {
      const { payload } = action as Extract<BadgeAction, { payload: number }>;
      return payload === state.value ? state : { value: payload };
    }
    case 'settingsBadge/reset':
      return state.value === 0 ? state : { value: 0 };
    default:
      return state;
  }
}

export const settingsBadgeSlice = {
  name: 'settingsBadge',
  reducer: settingsBadgeReducer,
  actions: {
    set: (payload: number): BadgeAction => ({ type: 'settingsBadge/set', payload }),
    reset: (): BadgeAction => ({ type: 'settingsBadge/reset' }),
  },
};

export interface RootState {
  settingsBadge: BadgeState;
}

export interface AppStore extends Readable<RootState> {
  getState(): RootState;
  dispatch<A extends AppAction>(action: A): A;
}

export function createAppStore(): AppStore {
  const state = createStore<RootState>({ settingsBadge: { value: 0 } });
  return {
    get: state.get,
    getState: state.get,
    subscribe: state.subscribe,
    dispatch(action) {
      state.update((current) => {
        const badge = settingsBadgeReducer(current.settingsBadge, action);
        return badge === current.settingsBadge ? current : { settingsBadge: badge };
      });
      return action;
    },
  };
}

export const store = createAppStore();

export type AppDispatch = AppStore['dispatch'];

const StoreContext = createContext<AppStore>(store);

/** Makes `store` the one the screens below read and write. */
export function StoreProvider({
  store: given,
  children,
}: {
  store: AppStore;
  children: ReactNode;
}) {
  return createElement(StoreContext.Provider, { value: given }, children);
}

export const useAppDispatch = (): AppDispatch => useContext(StoreContext).dispatch;

/** The part of the app state `select` picks, redrawn when it changes. */
export const useAppState = <T>(select: (state: RootState) => T): T =>
  useStore(useContext(StoreContext), select);
