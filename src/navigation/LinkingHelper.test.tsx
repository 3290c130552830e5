/*
 * Checks where an incoming link leads in the real navigation tree, both at launch and while the
 * app runs. The story creation stack is replaced by two plain screens that show the story id they
 * received, so a test can read the outcome from the route names and from the text. A launch link
 * has to be set before rendering, while later ones are sent through the link double's open(). Each
 * step flushes pending promises before it looks at the result.
 */
import { act, screen } from '@testing-library/react-native';

import { linking } from '../app/App';
import { incomingLinks } from '../platform/linking';
import type { StoryRecord } from '../services/storyTypes';
import { flush, mockFetch } from '../testing/fetchMock';
import { resetStores } from '../testing/platform';
import { renderNavigation } from './testing/renderNavigation';

// A creation stack that only shows where it was sent, with a second step to stand on when a
// link comes in.
jest.mock('../screens/creation/CreateStoryNavigation', () => {
  // Jest lifts this mock above the imports, so the factory has to require what it uses itself.
  const { createElement } = require('react');
  const { Text } = require('react-native');
  const { createNativeStackNavigator } = require('@react-navigation/native-stack');
  const Stack = createNativeStackNavigator();
  // Writes "none" when no id arrives, which lets a test tell a link without an id from one whose
  // id was lost on a screen that never opened.
  const Selection = ({ route }: { route: { params?: { storyId?: string } } }) =>
    createElement(
      Text,
      { testID: 'screen-SelectStory' },
      `storyId:${route.params?.storyId ?? 'none'}`,
    );
  const Characters = () => createElement(Text, { testID: 'screen-ChooseCharacter' }, 'characters');
  return {
    CreateStoryNavigation: () =>
      createElement(
        Stack.Navigator,
        { screenOptions: { headerShown: false } },
        createElement(Stack.Screen, { name: 'SelectStory', component: Selection }),
        createElement(Stack.Screen, { name: 'ChooseCharacter', component: Characters }),
      ),
  };
});

/**
 * The test double adds open(), which the platform's own type does not declare.
 */
const links = incomingLinks as typeof incomingLinks & { open(url: string): void };
const story = { id: 1, title: 'The Brave Fox', storyTexts: [] } as StoryRecord;

/** The route names on the new-story stack. */
function newStoryRoutes(navigation: ReturnType<typeof renderNavigation>['navigation']) {
  // A nested navigator has no state until it has been drawn, so each level may be undefined and
  // the result is then an empty list.
  const tabs = navigation.getRootState()?.routes.find((r) => r.name === 'TabNavigation')?.state;
  const newStory = tabs?.routes.find((r) => r.name === 'NewStory')?.state;
  return (newStory?.routes ?? []).map((route) => route.name);
}

beforeEach(() => {
  resetStores();
  mockFetch({
    '/user_notifications': { status: 200, body: { 'hydra:member': [], 'hydra:totalItems': 0 } },
  });
  // The default is a start without a link; a test that wants one overrides this before it renders.
  jest.mocked(links.getInitialURL).mockResolvedValue(null);
});

describe('LinkingHelper', () => {
  it('opens the launch link on the story selection, over the intro', async () => {
    jest.mocked(links.getInitialURL).mockResolvedValue('zorvik:///story/42');
    const { navigation, rootRoutes } = renderNavigation({ introShown: false });
    await act(flush);

    // The tabs are placed over the intro, which stays beneath them in the root stack.
    expect(rootRoutes()).toEqual(['Intro', 'TabNavigation']);
    expect(screen.getByTestId('screen-SelectStory')).toHaveTextContent('storyId:42');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'SelectStory',
      params: { storyId: '42' },
    });
  });

  it('follows links while running: over a reader, twice, and without an id', async () => {
    const { navigation, rootRoutes } = renderNavigation({ introShown: true });
    await act(flush);
    act(() => navigation.navigate('StoryView', { story }));
    expect(rootRoutes()).toEqual(['TabNavigation', 'StoryView']);

    // The same link twice lands in the same place.
    await act(async () => links.open('zorvik://open/story/7'));
    // The reader is gone from the root stack, not merely covered by the tabs.
    expect(rootRoutes()).toEqual(['TabNavigation']);
    expect(screen.getByTestId('screen-SelectStory')).toHaveTextContent('storyId:7');
    await act(async () => links.open('zorvik://open/story/7'));
    expect(rootRoutes()).toEqual(['TabNavigation']);
    expect(screen.getByTestId('screen-SelectStory')).toHaveTextContent('storyId:7');

    // No id in the path must also clear the 7 left by the previous link.
    await act(async () => links.open('zorvik:///story'));
    expect(screen.getByTestId('screen-SelectStory')).toHaveTextContent('storyId:none');
  });

  it('replaces the creation steps under way with the selection of the linked template', async () => {
    const { navigation, rootRoutes } = renderNavigation({ introShown: true });
    await act(flush);
    // The user is on the second creation step.
    act(() => navigation.navigate('TabNavigation', { screen: 'NewStory' }));
    // A separate step after the tab is open: the selection is then already there and this screen
    // goes on top of it. Naming it in the first navigation would make it the stack's only route.
    act(() =>
      navigation.navigate('TabNavigation', {
        screen: 'NewStory',
        params: { screen: 'ChooseCharacter', params: { storyId: 1, groups: [] } },
      }),
    );
    expect(newStoryRoutes(navigation)).toEqual(['SelectStory', 'ChooseCharacter']);

    await act(async () => links.open('zorvik:///story/42'));
    expect(rootRoutes()).toEqual(['TabNavigation']);
    // One route is left, so going back cannot return to the steps of the abandoned story.
    expect(newStoryRoutes(navigation)).toEqual(['SelectStory']);
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'SelectStory',
      params: { storyId: '42' },
    });
    expect(screen.getByTestId('screen-SelectStory')).toHaveTextContent('storyId:42');

    // From another tab as well, and back to no id.
    act(() => navigation.navigate('TabNavigation', { screen: 'Settings' }));
    await act(async () => links.open('zorvik:///story'));
    expect(newStoryRoutes(navigation)).toEqual(['SelectStory']);
    expect(navigation.getCurrentRoute()?.name).toBe('SelectStory');
    expect(screen.getByTestId('screen-SelectStory')).toHaveTextContent('storyId:none');
  });

  // Each differs in one respect from a link that works. In the first, "story" is parsed as the
  // host and the path is only "/42"; the second has another path; the third has a story path under
  // another scheme.
  it.each(['zorvik://story/42', 'zorvik:///settings', 'http://x/story/1'])(
    'leaves the screens alone for %s',
    async (url) => {
      const { rootRoutes } = renderNavigation({ introShown: false });
      await act(flush);
      await act(async () => links.open(url));
      // With the intro not yet shown it is the sole root route, so a followed link would be
      // visible as an added TabNavigation.
      expect(rootRoutes()).toEqual(['Intro']);
    },
  );

  it('logs a link that is not a URL and opens nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { rootRoutes } = renderNavigation({ introShown: false });
    await act(flush);
    await act(async () => links.open('not a url'));
    expect(rootRoutes()).toEqual(['Intro']);
    // The parse error is caught and logged, so a malformed link does not surface as an exception.
    expect(log).toHaveBeenCalledWith('Error parsing url: ', expect.any(Error));
    log.mockRestore();
  });
});

// Undefined tells the container that a path gives no state. This holds even for paths spelled like
// route names, so a link is not acted on twice, by the container and by the helper.
it('leaves every path to the helper: the container maps none to a screen', () => {
  for (const path of ['StoryView', 'TabNavigation/Settings', 'story/42']) {
    expect(linking.getStateFromPath?.(path, linking.config)).toBeUndefined();
  }
});
