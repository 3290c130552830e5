/*
 * Runs the tab bar's pure rules over tables of inputs, without rendering a navigator. The badge
 * and the label treat the same count differently: 12 becomes '+' on the badge but is read out in
 * full.
 */
import { settingsBadgeText, settingsTabLabel, tabBarHidden } from './tabRules';

describe('settingsBadgeText', () => {
  // The steps lie between 0 and 1 and between 9 and 10. NaN is not greater than 0, so it gives no
  // badge, like zero.
  it.each([
    [-1, null],
    [0, null],
    [1, '1'],
    [5, '5'],
    [9, '9'],
    [10, '+'],
    [12, '+'],
    [250, '+'],
    [Number.NaN, null],
  ])('%p → %p', (count, text) => {
    expect(settingsBadgeText(count)).toBe(text);
  });
});

describe('tabBarHidden', () => {
  // The flag sits in the nested `params`; the same flag beside `screen` or on its own is not read
  // there.
  const fromIntro = { screen: 'NewStory' as const, params: { hideTabBar: true } };
  it.each([
    ['NewStory', fromIntro, true],
    ['Stories', fromIntro, false],
    ['Settings', fromIntro, false],
    ['NewStory', { screen: 'NewStory' as const, params: { hideTabBar: false } }, false],
    ['NewStory', { screen: 'NewStory' as const }, false],
    ['NewStory', { hideTabBar: false } as never, false],
    [
      'NewStory',
      {
        screen: 'NewStory' as const,
        params: { screen: 'SelectStory' as const, params: { storyId: '42' } },
      },
      false,
    ],
    ['NewStory', undefined, false],
  ] as const)('%s with %j → %p', (tab, params, hidden) => {
    expect(tabBarHidden(tab, params)).toBe(hidden);
  });
});

describe('settingsTabLabel', () => {
  it.each([
    [0, 'Settings'],
    [-1, 'Settings'],
    [3, 'Settings, 3 unread'],
    [12, 'Settings, 12 unread'],
  ])('with %p unread messages reads %p', (count, label) => {
    expect(settingsTabLabel('Settings', count, '%s unread')).toBe(label);
  });
});
