/*
 * Keeps the badge number in a small store with the shape of a Redux store. A dispatch runs the
 * reducers, which return the same object when nothing changes; the store compares identities and
 * tells its listeners only of a new one. Redux is imported for its types alone.
 */
import type { Action, Dispatch, Observable, Reducer, Store } from 'redux';

// The app keeps one number in its store, so the store is a few lines of ours rather than a
// toolkit that would weigh more than the rest of the start-up code.

type BadgeAction = { type: 'settingsBadge/set'; payload: number } | { type: 'settingsBadge/reset' };

interface BadgeState {
  value: number;
}

function settingsBadgeReducer(
  state: BadgeState = { value: 0 },
  action: BadgeAction | Action,
): BadgeState {
  switch (action.type) {
    case 'settingsBadge/set': {
      // Action's type is a plain string, so the case does not narrow the union to the member with
      // a payload; the cast does.
      const value = (action as Extract<BadgeAction, { payload: number }>).payload;
      return value === state.value ? state : { value };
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

type AppAction = BadgeAction | Action;
type RootReducer = Reducer<RootState, AppAction>;

/**
 * Wraps the badge in a new root object only if the badge object is new. On the first run there is
 * no state, and the badge reducer's default supplies 0.
 */
const rootReducer: RootReducer = (state, action) => {
  const badge = settingsBadgeReducer(state?.settingsBadge, action);
  return state && badge === state.settingsBadge ? state : { settingsBadge: badge };
};

export function createAppStore(): Store<RootState, AppAction> {
  let reducer = rootReducer;
  // No case matches this type, so the state starts as a badge of 0.
  let state = reducer(undefined, { type: '@@init' });
  let listeners: (() => void)[] = [];
  const dispatch = ((action: AppAction) => {
    const next = reducer(state, action);
    if (next !== state) {
      // Set before the listeners run, so getState gives them the new value.
      state = next;
      // A copy, so a listener that unsubscribes while being told does not skip another.
      for (const listener of [...listeners]) listener();
    }
    return action;
  }) as Dispatch<AppAction>;
  const subscribe = (listener: () => void) => {
    listeners.push(listener);
    return () => {
      listeners = listeners.filter((entry) => entry !== listener);
    };
  };
  const observable = (): Observable<RootState> => ({
    subscribe(observer) {
      const tell = () => observer.next?.(state);
      // A new observer gets the current state at once, then the state after each change.
      tell();
      return { unsubscribe: subscribe(tell) };
    },
    [Symbol.observable]() {
      return this;
    },
  });
  return {
    dispatch,
    getState: () => state,
    subscribe,
    replaceReducer(next: RootReducer) {
      reducer = next;
      // Runs the new reducer straight away; listeners hear of it only if it returns another
      // object.
      dispatch({ type: '@@replace' });
    },
    [Symbol.observable]: observable,
  };
}

export const store = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
