/*
 * Drives the story reader and the feedback screen inside a real native stack and checks where
 * leaving them ends: a single tab bar route, the reader unmounted and no second socket opened.
 * Each test renders the stack with `showApp`, then `readThenLeave` presses through both screens,
 * and the result is read from the navigation state and from the params the tab stub prints. The
 * `sockets` list belongs to the socket mock and is shared by the tests, so it is emptied before
 * each one.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { translationsReady } from '@/i18n';
import type { RootStackParamList } from '@/navigation/types';
import * as socketModule from '@/platform/socket';
import type { StoryRecord } from '@/services/storyTypes';
import { flush, mockFetch } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import { GiveStoryFeedbackView } from './GiveStoryFeedbackView';
import { StoryView } from './StoryView';

/**
 * The cast changes the type only. It relies on the import resolving to the mock, whose `sockets`
 * list is what the counts below read.
 */
const { sockets } = socketModule as unknown as typeof import('@/platform/__mocks__/socket');

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Prints its params as JSON so that a test can parse them back; absent params print as `null`.
 */
const Tabs = ({ route }: { route: { params?: object } }) => (
  <Text testID="tab-bar">{JSON.stringify(route.params ?? null)}</Text>
);

const story: StoryRecord = {
  id: 77,
  title: 'The Paper Boat',
  createdAt: '2026-05-01T10:00:00Z',
  storyTexts: [],
  finished: false,
};

function showApp(initialRouteName: keyof RootStackParamList) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initialRouteName}>
        <Stack.Screen name="TabNavigation" component={Tabs as never} />
        <Stack.Screen
          name="StoryView"
          component={StoryView}
          initialParams={{ story, initialViewState: 'play' }}
        />
        <Stack.Screen name="GiveStoryFeedback" component={GiveStoryFeedbackView} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Reads the state at the moment of the call, so it must be called again after navigating. Before
  // the container has a state it gives an empty list.
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { navigation, routes };
}

const settle = () =>
  act(async () => {
    // One flush can let a promise start further work, so several rounds run inside the same `act`.
    for (let round = 0; round < 4; round++) await flush();
  });

async function readThenLeave(leaveBy: 'feedback-save' | 'feedback-cancel') {
  await settle();
  // Exactly one socket here makes `sockets[0]` the reader's own, and gives the later counts their
  // meaning: still one means nothing reconnected.
  expect(sockets).toHaveLength(1);
  fireEvent.press(screen.getByTestId('story-leave'));
  await settle();
  expect(sockets[0].close).toHaveBeenCalled();
  fireEvent.press(screen.getByTestId(leaveBy));
  await settle();
}

beforeAll(() => translationsReady);
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  // Emptied in place, because the mock and this file must go on sharing the same array.
  sockets.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockFetch({ '/story_feedbacks': { status: 201, body: {} } });
  await secure.setItem('jwt_token', 'token-1');
});
afterEach(() => jest.restoreAllMocks());

describe('leaving the feedback screen', () => {
  it.each(['feedback-save', 'feedback-cancel'] as const)(
    'by %s returns to the one tab bar; the reader is gone and streams no more',
    async (leaveBy) => {
      const { navigation, routes } = showApp('TabNavigation');
      await act(async () => navigation.navigate('StoryView', { story, initialViewState: 'play' }));
      await readThenLeave(leaveBy);

      expect(routes()).toEqual(['TabNavigation']);
      expect(screen.queryByTestId('screen-StoryView')).toBeNull();
      expect(JSON.parse(screen.getByTestId('tab-bar').props.children)).toEqual({
        screen: 'Stories',
      });
      // Gives a late reconnect time to show up before the sockets are counted again.
      await settle();
      expect(sockets).toHaveLength(1);
    },
  );

  it('makes the root one tab bar when the reader was the first screen', async () => {
    // No tab bar lies beneath the reader here, so going back cannot reveal one; it has to be put
    // in as the root. The story comes from `initialParams`, as no `navigate` call passes it.
    const { routes } = showApp('StoryView');
    await readThenLeave('feedback-cancel');
    expect(routes()).toEqual(['TabNavigation']);
    expect(screen.queryByTestId('screen-StoryView')).toBeNull();
    expect(sockets).toHaveLength(1);
  });
});
