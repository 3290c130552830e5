import { act, screen } from '@testing-library/react-native';

import { linking } from '../app/App';
import { incomingLinks } from '../platform/linking';
import type { StoryRecord } from '../services/storyTypes';
import { flush, mockFetch } from '../testing/fetchMock';
import { resetStores } from '../testing/platform';
import { renderNavigation } from './testing/renderNavigation';

jest.mock('../screens/creation/CreateStoryNavigation', () =>
  require('./testing/creationStackStandIn'),
);

const links = incomingLinks as typeof incomingLinks & { open(url: string): void };
const story = { id: 1, title: 'The Brave Fox', storyTexts: [] } as StoryRecord;

beforeEach(() => {
  resetStores();
  mockFetch({
    '/user_notifications': { status: 200, body: { 'hydra:member': [], 'hydra:totalItems': 0 } },
  });
  jest.mocked(links.getInitialURL).mockResolvedValue(null);
});

describe('LinkingHelper', () => {
  it('opens the launch link on the story selection, over the intro', async () => {
    jest.mocked(links.getInitialURL).mockResolvedValue('zorvik:///story/42');
    const { navigation, rootRoutes } = renderNavigation({ introShown: false });
    await act(flush);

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
    expect(rootRoutes()).toEqual(['TabNavigation']);
    expect(screen.getByTestId('screen-SelectStory')).toHaveTextContent('storyId:7');
    await act(async () => links.open('zorvik://open/story/7'));
    expect(rootRoutes()).toEqual(['TabNavigation']);
    expect(screen.getByTestId('screen-SelectStory')).toHaveTextContent('storyId:7');

    await act(async () => links.open('zorvik:///story'));
    expect(screen.getByTestId('screen-SelectStory')).toHaveTextContent('storyId:none');
  });

  it.each(['zorvik://story/42', 'zorvik:///settings', 'http://x/story/1'])(
    'leaves the screens alone for %s',
    async (url) => {
      const { rootRoutes } = renderNavigation({ introShown: false });
      await act(flush);
      await act(async () => links.open(url));
      expect(rootRoutes()).toEqual(['Intro']);
    },
  );

  it('logs a link that is not a URL and opens nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { rootRoutes } = renderNavigation({ introShown: false });
    await act(flush);
    await act(async () => links.open('not a url'));
    expect(rootRoutes()).toEqual(['Intro']);
    expect(log).toHaveBeenCalledWith('Error parsing url: ', expect.any(Error));
    log.mockRestore();
  });
});

it('leaves every path to the helper: the container maps none to a screen', () => {
  for (const path of ['StoryView', 'TabNavigation/Settings', 'story/42']) {
    expect(linking.getStateFromPath?.(path, linking.config)).toBeUndefined();
  }
});
