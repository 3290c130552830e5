/*
 * Checks the badge number and the subscriptions through dispatches on a store made anew in each
 * test, so no value or listener carries over.
 */
import { createAppStore, settingsBadgeSlice } from './store';

describe('settingsBadge', () => {
  it('starts at 0, takes the last set, and reset clears it', () => {
    const store = createAppStore();
    expect(store.getState().settingsBadge.value).toBe(0);
    store.dispatch(settingsBadgeSlice.actions.set(5));
    // The payload replaces the value and is not added: 5 and then 12 gives 12.
    store.dispatch(settingsBadgeSlice.actions.set(12));
    expect(store.getState().settingsBadge.value).toBe(12);
    store.dispatch(settingsBadgeSlice.actions.reset());
    expect(store.getState().settingsBadge.value).toBe(0);
  });
});

describe('store subscriptions', () => {
  it('tells each listener of a change once, of a dispatch that changes nothing not at all', () => {
    const store = createAppStore();
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = store.subscribe(first);
    store.subscribe(second);
    store.dispatch(settingsBadgeSlice.actions.set(3));
    // Neither the same value nor an unknown action makes a new state object, so three dispatches
    // amount to one call.
    store.dispatch(settingsBadgeSlice.actions.set(3));
    store.dispatch({ type: 'unrelated' });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    stopFirst();
    store.dispatch(settingsBadgeSlice.actions.reset());
    expect(first).toHaveBeenCalledTimes(1);
    // Told of the change to 3 and of the reset to 0.
    expect(second).toHaveBeenCalledTimes(2);
  });
});
