/*
 * Tests the theme step by rendering the real screen with a mock navigation and canned replies,
 * then pressing its cards and button. The checks cover what a user or another part of the app
 * would notice: requests sent, events recorded, alerts, stored flags, and the reset and navigation
 * that follow. Setup empties the stores and recorded calls before each test, so a test has to set
 * its replies and any stored language itself before it presses anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AsyncStorageKeys } from '../../app/storageKeys';
import { i18n, translationsReady } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { firebaseAnalytics } from '../../platform/firebaseAnalytics';
import type { StoryCharacter } from '../../services/storyTypes';
import * as telemetry from '../../services/telemetry';
import { mockFetch, type Reply, type SentRequest } from '../../testing/fetchMock';
import { plainStore, resetStores, secure } from '../../testing/platform';
import { CreateStoryView } from './CreateStoryView';
import { mockNavigation, renderWithSafeArea } from './testSupport';
import { THEMES, getImageSource } from './themes';

/**
 * Expected addresses are compared in full, so this has to equal the base address that the service
 * requests use under test.
 */
const API = 'http://service.test/api';
const groups = [{ id: 12, name: 'Hero', role: 'main' }];
/**
 * The POST body is compared as a whole string, so these fields must reach the request unchanged
 * and in this order.
 */
const characters = [
  {
    id: 1,
    '@id': '/api/story_characters/1',
    name: 'Mia',
    type: '12',
    gender: 'female',
    storyCharacterImage: { id: 201, '@id': '/api/story_character_images/201', path: 'p' },
    createdAt: '2026-01-01T00:00:00Z',
  },
] as StoryCharacter[];
/**
 * Body of the reply to the GET. The screen should log and open this record, not the short `{ id: 9
 * }` that the POST returns.
 */
const story = { id: 9, title: 'Mia and the Dragon', storyTexts: [] };

// Addresses match by substring, first key first.
const replies = (created: Reply = { status: 201, body: { id: 9 } }, fetched?: Reply) =>
  mockFetch({
    '/stories/9': fetched ?? { status: 200, body: story },
    '/stories': created,
    '/v1/event': { status: 201, body: {} },
  });

/**
 * Renders the step with fixed params and returns the mocks: `navigation` is what the screen
 * receives, `root` is where the reset and the final navigation are recorded.
 */
function showScreen() {
  const nav = mockNavigation();
  renderWithSafeArea(
    <CreateStoryView
      navigation={nav.navigation}
      route={
        {
          key: 'ChooseTheme-1',
          name: 'ChooseTheme',
          params: { storyId: 5, groups, characters },
        } as any
      }
    />,
  );
  return nav;
}

/**
 * Leaves out the analytics request, so that index 0 is the POST and index 1 the GET that follows
 * it.
 */
const storyRequests = (sent: SentRequest[]) =>
  sent.filter((r) => r.url.startsWith(`${API}/stories`));

/**
 * The screen reports both success and failure through console.log, so the spy keeps the output
 * quiet and lets tests read the messages.
 */
let log: jest.SpyInstance;
// Returning the promise makes Jest wait for the translations; some checks compare translated text.
beforeAll(() => translationsReady);
// Recorded calls are cleared before each test, and the language is set back to English because
// some tests change it.
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await secure.setItem('jwt_token', 'token-1');
  await i18n.changeLanguage('en');
});

describe('getImageSource', () => {
  // Comparing with nine `true` values checks the number of themes and their pictures at once.
  // `toString` is tried because a plain object lookup would find the inherited method of that
  // name.
  it('has a picture for each of the nine themes and none for other names', () => {
    expect(THEMES.map((name) => getImageSource(name) !== undefined)).toEqual(Array(9).fill(true));
    expect(getImageSource('Greed')).toBeUndefined();
    expect(getImageSource('toString')).toBeUndefined();
  });
});

describe('ChooseTheme', () => {
  it('shows the nine themes in order and sends nothing before one is chosen', async () => {
    const { sent } = replies();
    const { navigation } = showScreen();
    expect(navigation.setOptions).toHaveBeenCalledWith({ headerShown: false });
    expect(screen.getAllByTestId(/^theme-/).map((card) => card.props.testID)).toEqual(
      THEMES.map((name) => `theme-${name}`),
    );
    // With no theme chosen, the handler returns at its first check, before any event, request or
    // alert.
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    expect(sent).toEqual([]);
    expect(firebaseAnalytics.logEvent).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('creates the story and opens the reader on a fresh tab bar', async () => {
    await plainStore.setItem(AsyncStorageKeys.LOCALE, 'es');
    await i18n.changeLanguage('es');
    const event = jest.spyOn(telemetry, 'recordEvent');
    const { sent } = replies();
    const { root } = showScreen();

    fireEvent.press(screen.getByTestId('theme-Problem-solving'));
    expect(screen.getByTestId('theme-Problem-solving').props.accessibilityState.selected).toBe(
      true,
    );
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));

    // Destructuring in order also shows that the POST goes out before the GET.
    const [post, get] = storyRequests(sent);
    expect(post).toEqual({
      url: `${API}/stories`,
      method: 'POST',
      headers: {
        Authorization: 'Bearer token-1',
        'Content-Type': 'application/json',
        'Accept-Language': 'es',
      },
      body: JSON.stringify({ storyId: 5, selectedTheme: 'Problem-solving', characters }),
    });
    expect(get).toEqual({
      url: `${API}/stories/9`,
      method: 'GET',
      headers: { Authorization: 'Bearer token-1' },
      body: undefined,
    });
    // The event itself goes through the request helper, which answers Spanish in English.
    const eventRequest = sent.find((r) => r.url.endsWith('/v1/event'));
    expect(eventRequest?.headers['Accept-Language']).toBe('en');

    expect(firebaseAnalytics.logEvent).toHaveBeenCalledWith('create_story');
    expect(event).toHaveBeenCalledWith('view', 'create_story', {
      storyId: 5,
      selectedTheme: 'Problem-solving',
    });
    // Jest numbers calls across all mocks with one counter, so a lower number means an earlier
    // call even between two different mocks.
    const firebaseOrder = (firebaseAnalytics.logEvent as jest.Mock).mock.invocationCallOrder[0];
    expect(firebaseOrder).toBeLessThan(event.mock.invocationCallOrder[0]);

    expect(log).toHaveBeenCalledWith('Story:', story);
    expect(plainStore.data.get(AsyncStorageKeys.INTRO_SHOWN)).toBe('true');
    expect(root.reset).toHaveBeenCalledTimes(1);
    expect(root.navigate).toHaveBeenCalledWith('StoryView', {
      story,
      initialViewState: 'play',
      initialButtonState: false,
    });
    // The test itself stored a language through the same mock, so the write of the intro flag is
    // found by its key, not by a fixed position.
    const introWrite = plainStore.setItem.mock.calls.findIndex(
      ([key]) => key === AsyncStorageKeys.INTRO_SHOWN,
    );
    const order = [
      plainStore.setItem.mock.invocationCallOrder[introWrite],
      root.reset.mock.invocationCallOrder[0],
      root.navigate.mock.invocationCallOrder[0],
    ];
    // The list equals its sorted copy only if flag, reset and navigation happened in that order.
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  // No language is stored here, so the request falls back to the interface language, German.
  it('sends the interface language when none is stored', async () => {
    await i18n.changeLanguage('de');
    const { sent } = replies();
    showScreen();
    fireEvent.press(screen.getByTestId('theme-Bravery'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    expect(storyRequests(sent)[0].headers['Accept-Language']).toBe('de');
  });

  // An `undefined` entry selects the successful default in `replies`. The second row therefore
  // gets its 201 for the POST and fails only at the GET.
  it.each([
    ['the story request is refused', { status: 500, body: {} }, undefined, 'status 500'],
    ['the new story cannot be fetched', undefined, { status: 404, body: {} }, 'status 404'],
  ])('alerts when %s and keeps the theme', async (_case, created, fetched, named) => {
    replies(created, fetched);
    const { root } = showScreen();
    fireEvent.press(screen.getByTestId('theme-Kindness'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));

    expect(showAlert).toHaveBeenCalledWith(
      'Sorry, something went wrong. Please try again later or contact our support.',
    );
    // The logged status tells which of the two requests stopped the creation.
    expect(log).toHaveBeenCalledWith('Error submitting story:', expect.stringContaining(named));
    expect(screen.getByTestId('theme-Kindness').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('create-story').props.accessibilityState.busy).toBe(false);
    // Flag and reset come after both requests, so a failure in either must leave them untouched.
    expect(root.reset).not.toHaveBeenCalled();
    expect(plainStore.data.has(AsyncStorageKeys.INTRO_SHOWN)).toBe(false);
  });

  it('ignores a second press while the story is being created', async () => {
    const { fetchMock } = replies();
    // The original implementation is kept before it is replaced, so the other addresses still get
    // their canned replies.
    const reply = fetchMock.getMockImplementation()!;
    // Replaced by the real resolver once the POST is made; calling it lets the held request
    // finish.
    let answer: () => void = () => undefined;
    // The story request waits until the test answers it.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url === `${API}/stories`
        ? new Promise<Response>((resolve) => {
            answer = () => resolve(new Response(JSON.stringify({ id: 9 }), { status: 201 }));
          })
        : reply(url, init),
    );
    const { root } = showScreen();
    fireEvent.press(screen.getByTestId('theme-Honesty'));

    // The POST is still pending when this act ends, which keeps the button busy for the checks and
    // the second press below.
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    expect(screen.getByTestId('create-story').props.accessibilityState.busy).toBe(true);
    expect(screen.getByTestId('create-story-busy')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));

    await act(async () => answer());
    // Exact equality leaves out `/stories/9`, so only POSTs are counted.
    const posts = fetchMock.mock.calls.filter(([url]) => url === `${API}/stories`);
    expect(posts).toHaveLength(1);
    expect(firebaseAnalytics.logEvent).toHaveBeenCalledTimes(1);
    expect(root.navigate).toHaveBeenCalledTimes(1);
  });
});
