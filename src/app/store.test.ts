import { createAppStore, settingsBadgeSlice } from './store';

describe('settingsBadge', () => {
  it('starts at 0, takes the last set, and reset clears it', () => {
    const store = createAppStore();
    expect(store.getState().settingsBadge.value).toBe(0);
    store.dispatch(settingsBadgeSlice.actions.set(5));
    store.dispatch(settingsBadgeSlice.actions.set(12));
    expect(store.getState().settingsBadge.value).toBe(12);
    store.dispatch(settingsBadgeSlice.actions.reset());
    expect(store.getState().settingsBadge.value).toBe(0);
  });
});
