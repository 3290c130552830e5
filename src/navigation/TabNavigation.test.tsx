/*
 * Runs the tab bar inside the app's navigation with mocked network answers. The tests follow the
 * unread count from the response through the store to the badge and the tab's spoken name, and
 * count how often it is requested. They also check when the bar hides on the NewStory tab and how
 * it presents itself to assistive technology. Work started by a render or a navigation is let
 * through with act(flush) before the results are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settingsBadgeSlice } from '../app/store';
import en from '../i18n/en';
import type { StoryRecord } from '../services/storyTypes';
import { flush, mockFetch } from '../testing/fetchMock';
import { resetStores, secure } from '../testing/platform';
import { renderNavigation } from './testing/renderNavigation';

// Jest hoists this call above the imports, so the factory loads its replacement with require
// instead of using an imported name.
jest.mock('../screens/creation/CreateStoryNavigation', () =>
  require('./testing/creationStackStandIn'),
);

/**
 * The message list is empty on purpose: a badge of 5 can then come only from the total, not from
 * the length of the list.
 */
const unread = (total: number) => ({
  '/user_notifications': { status: 200, body: { 'hydra:member': [], 'hydra:totalItems': total } },
});
/**
 * Matches the full query, so other requests are left out. The tab bar and the settings menu both
 * ask with this URL and are counted together.
 */
const countRequests = (sent: { url: string }[]) =>
  sent.filter((request) =>
    request.url.endsWith('/user_notifications?page=1&itemsPerPage=10&status=SEND'),
  ).length;

// Queries skip elements under display: none, which is how the tab bar hides.
const tabBarShown = () => screen.queryByTestId('tab-NewStory') !== null;

const story = { id: 1, title: 'The Brave Fox', storyTexts: [] } as StoryRecord;

// Resets the stores so that no badge count carries over, then stores the token that the
// Authorization check below expects.
beforeEach(async () => {
  resetStores();
  await secure.setItem('jwt_token', 'token-1');
});

describe('settings badge', () => {
  // Covers the three forms of the badge: none for 0, the number itself for 5, and a plus sign for
  // 12. The spoken name still gives the full 12.
  it.each([
    [0, null],
    [5, '5'],
    [12, '+'],
  ])('with %p unread messages shows %p', async (total, text) => {
    mockFetch(unread(total));
    const { store } = renderNavigation({ introShown: true });
    await act(flush);
    expect(store.getState().settingsBadge.value).toBe(total);
    // The badge is for the eye; the tab's name says the count.
    const badge = screen.queryByTestId('settings-badge', { includeHiddenElements: true });
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
    expect(screen.getByTestId('tab-Settings').props.accessibilityLabel).toBe(
      total > 0 ? `Settings, ${total} unread` : 'Settings',
    );
  });

  it('keeps its count when the request fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    mockFetch({
      '/user_notifications': { status: 500, body: { 'hydra:description': 'down' } },
    });
    const { store } = renderNavigation({ introShown: true });
    // Sets 3 before the flush lets the failed request settle, so a 3 afterwards shows that the
    // failure did not overwrite it.
    act(() => {
      store.dispatch(settingsBadgeSlice.actions.set(3));
    });
    await act(flush);
    expect(screen.getByTestId('settings-badge', { includeHiddenElements: true })).toHaveTextContent(
      '3',
    );
    expect(log).toHaveBeenCalledWith('Error getting user notifications', new Error('down'));
    log.mockRestore();
  });
});

describe('unread count request', () => {
  // Traces one running total: 1 after the first show, still 1 after switching tabs, 2 once
  // Settings opens, still 2 back on Stories, and 3 after returning from a reader.
  it('runs when the tab bar gains focus, not when switching tabs', async () => {
    const { sent } = mockFetch(unread(2));
    const { navigation } = renderNavigation({ introShown: true });
    await act(flush);
    expect(countRequests(sent)).toBe(1);
    expect(sent[0].headers.Authorization).toBe('Bearer token-1');

    fireEvent.press(screen.getByTestId('tab-ColoringPages'));
    fireEvent.press(screen.getByTestId('tab-Stories'));
    await act(flush);
    expect(screen.getByTestId('screen-Stories')).toBeTruthy();
    expect(countRequests(sent)).toBe(1);
    // The settings menu asks for its own count; the tab bar does not ask again.
    fireEvent.press(screen.getByTestId('tab-Settings'));
    await act(flush);
    expect(countRequests(sent)).toBe(2);
    fireEvent.press(screen.getByTestId('tab-Stories'));
    await act(flush);
    expect(countRequests(sent)).toBe(2);

    // The reader covers the whole tab bar route. Going back gives that route focus again, which
    // triggers the third request.
    act(() => navigation.navigate('StoryView', { story }));
    expect(await screen.findByTestId('story-title')).toHaveTextContent('The Brave Fox');
    act(() => navigation.goBack());
    await act(flush);
    expect(countRequests(sent)).toBe(3);
  });
});

describe('tab bar on the NewStory tab', () => {
  it('is hidden while the tab bar was opened with hideTabBar, and only there', async () => {
    mockFetch(unread(0));
    const { navigation } = renderNavigation({ introShown: true });
    await act(flush);
    expect(tabBarShown()).toBe(true);

    act(() =>
      navigation.navigate('TabNavigation', { screen: 'NewStory', params: { hideTabBar: true } }),
    );
    await act(flush);
    expect(screen.getByTestId('screen-SelectStory')).toBeTruthy();
    expect(tabBarShown()).toBe(false);

    act(() => navigation.navigate('TabNavigation', { screen: 'Stories' }));
    await act(flush);
    expect(tabBarShown()).toBe(true);
  });

  // Starts at the intro, so the flagged tab bar is opened from there, and the reset then replaces
  // the whole stack with a fresh route.
  it('comes back once the root is reset to a tab bar without the flag', async () => {
    mockFetch(unread(0));
    const { navigation } = renderNavigation({ introShown: false });
    act(() =>
      navigation.navigate('TabNavigation', { screen: 'NewStory', params: { hideTabBar: true } }),
    );
    await act(flush);
    expect(tabBarShown()).toBe(false);

    act(() =>
      navigation.reset({
        index: 0,
        routes: [{ name: 'TabNavigation', params: { screen: 'NewStory' } }],
      }),
    );
    await act(flush);
    // The same selection screen is showing as before the reset, so the bar returned because the
    // flag is gone, not because the tab changed.
    expect(screen.getByTestId('screen-SelectStory')).toBeTruthy();
    expect(tabBarShown()).toBe(true);
  });
});

describe('the tab bar for assistive technology', () => {
  it('is a navigation landmark whose tabs are named, the shown one selected', async () => {
    mockFetch(unread(0));
    renderNavigation({ introShown: true });
    await act(flush);
    const tab = screen.getByTestId('tab-Stories');
    let node: typeof tab | null = tab;
    // Climbs from a tab button to the landmark around it; with no landmark, node ends as null and
    // the label check fails.
    while (node && node.props.role !== 'navigation') node = node.parent;
    expect(node?.props['aria-label']).toBe('Main menu');
    // A missing selected state counts as not selected, so each tab yields a plain true or false.
    expect(
      ['Stories', 'NewStory', 'ColoringPages', 'Settings'].map((name) => [
        screen.getByTestId(`tab-${name}`).props.accessibilityLabel,
        screen.getByTestId(`tab-${name}`).props.accessibilityState?.selected ?? false,
      ]),
    ).toEqual([
      [en['navigation.stories'], true],
      [en['navigation.newstory'], false],
      [en['navigation.coloring.pages'], false],
      [en['navigation.settings'], false],
    ]);
  });
});
