/*
 * Mounts the theme step over a scripted fetch and checks which requests leave, what gets stored
 * and where navigation goes. A typical test sets the replies, renders the screen, presses a theme
 * card and then the create button, inside an async `act` so the promise chain behind the press
 * settles before the assertions. Stores, recorded calls and language are reset before each test,
 * because they are shared by the whole run. Where a request has to hang or fail, the test wraps
 * the fetch mock and passes the other addresses on to the scripted replies.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AsyncStorageKeys } from '@/app/storageKeys';
import { i18n, translationsReady } from '@/i18n';
import en from '@/i18n/en';
import { showAlert, type AlertButton } from '@/platform/alert';
import { firebaseAnalytics } from '@/platform/firebaseAnalytics';
import type { StoryCharacter } from '@/services/storyTypes';
import { LONG_REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import * as telemetry from '@/services/telemetry';
import { mockFetch, type Reply, type SentRequest } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { CreateStoryView } from '.';
import { mockNavigation, renderWithSafeArea } from '../testSupport';
import { THEMES, getImageSource } from '../themes';

const API = 'http://service.test/api';
const groups = [{ id: 12, name: 'Hero', role: 'main' }];
/**
 * The same array goes into the route and into the expected request bodies, so those comparisons
 * show that the characters are passed on unchanged.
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
 * Only the GET of `/stories/9` answers with this record; the POST answers with the bare id. A
 * navigation carrying this object therefore proves that the second request was made and read.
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
 * Mounts the step for story 5. Of the returned mocks, `navigation` is the step's own and `root` is
 * the one that receives `reset` and `navigate` once a story opens.
 */
function showScreen(picture?: string) {
  const nav = mockNavigation();
  renderWithSafeArea(
    <CreateStoryView
      navigation={nav.navigation}
      route={
        {
          key: 'ChooseTheme-1',
          name: 'ChooseTheme',
          params: { storyId: 5, groups, characters, picture },
        } as any
      }
    />,
  );
  return nav;
}

/**
 * The arguments of one `showAlert` call in order: text, optional message, buttons. This screen
 * passes no message, so its tests skip the middle one.
 */
type AlertCall = [string, string | undefined, AlertButton[]];

/**
 * The prefix keeps both the POST to `/stories` and the GET of `/stories/9`, and drops the event
 * posts that share the same mock.
 */
const storyRequests = (sent: SentRequest[]) =>
  sent.filter((r) => r.url.startsWith(`${API}/stories`));

let log: jest.SpyInstance;
// Returning the promise makes Jest wait for the texts, which the tests compare word for word.
beforeAll(() => translationsReady);
// Runs after a failed test as well, so the test with a fake clock cannot freeze the ones that
// follow.
afterEach(() => jest.useRealTimers());
// The stores are emptied before the token is written, or the token would go with them.
// `clearAllMocks` forgets calls but keeps implementations, and the language is set again because
// some tests switch it.
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  // Keeps the test output quiet while recording the calls, since later expectations read the
  // logged label and value from here.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await secure.setItem('jwt_token', 'token-1');
  await i18n.changeLanguage('en');
});

describe('getImageSource', () => {
  it('has a picture for each of the nine themes and none for other names', () => {
    // Comparing with nine `true` values fails both when a theme lacks a picture and when the
    // number of themes changes.
    expect(THEMES.map((name) => getImageSource(name) !== undefined)).toEqual(Array(9).fill(true));
    expect(getImageSource('Greed')).toBeUndefined();
    // A plain object inherits `toString`, so a bare property lookup would give back a function
    // here instead of undefined.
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
    // With no theme chosen, `create` returns on its first line, before analytics, the busy state
    // or any request.
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    expect(sent).toEqual([]);
    expect(firebaseAnalytics.logEvent).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('creates the story and opens the reader on a fresh tab bar', async () => {
    // The story request prefers this stored value to the interface language; the fallback has its
    // own test below.
    await plainStore.setItem(AsyncStorageKeys.LOCALE, 'es');
    await i18n.changeLanguage('es');
    // A spy without an implementation still calls through, so the event is really posted and can
    // be found in `sent`, while its arguments and call order are recorded.
    const event = jest.spyOn(telemetry, 'recordEvent');
    const { sent } = replies();
    const { root } = showScreen();

    fireEvent.press(screen.getByTestId('theme-Problem-solving'));
    expect(screen.getByTestId('theme-Problem-solving').props.accessibilityState.checked).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));

    const [post, get] = storyRequests(sent);
    // The whole request is compared, so an extra header would fail too. The body is compared as
    // text, which also fixes the key order: `storyId`, `selectedTheme`, `characters`.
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
    // The read carries neither a content type nor a language; only the creating request states the
    // language.
    expect(get).toEqual({
      url: `${API}/stories/9`,
      method: 'GET',
      headers: { Authorization: 'Bearer token-1' },
      body: undefined,
    });
    // The event itself goes through the request helper, which asks in Spanish too.
    const eventRequest = sent.find((r) => r.url.endsWith('/v1/event'));
    expect(eventRequest?.headers['Accept-Language']).toBe('es');

    // Without parameters.
    expect(firebaseAnalytics.logEvent).toHaveBeenCalledWith('create_story', undefined);
    expect(event).toHaveBeenCalledWith('view', 'create_story', {
      storyId: 5,
      selectedTheme: 'Problem-solving',
    });
    // Jest numbers calls with one counter across its mocks, so the numbers of two different mocks
    // can be compared.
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
    // The test itself wrote the locale through the same mock, so the intro write is not call 0 and
    // has to be looked up by key.
    const introWrite = plainStore.setItem.mock.calls.findIndex(
      ([key]) => key === AsyncStorageKeys.INTRO_SHOWN,
    );
    const order = [
      plainStore.setItem.mock.invocationCallOrder[introWrite],
      root.reset.mock.invocationCallOrder[0],
      root.navigate.mock.invocationCallOrder[0],
    ];
    // Equal to its own sorted copy means ascending: the flag is stored before the reset, and the
    // reset comes before the reader opens. The numeric comparator matters, as the default sort
    // would put 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('sends the interface language when none is stored', async () => {
    // The stores were just emptied, so the locale lookup finds nothing and `??` falls through to
    // the interface language.
    await i18n.changeLanguage('de');
    const { sent } = replies();
    showScreen();
    fireEvent.press(screen.getByTestId('theme-Bravery'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    expect(storyRequests(sent)[0].headers['Accept-Language']).toBe('de');
  });

  // An `undefined` reply selects the default of `replies`. The first row thus fails at the POST,
  // while the second creates story 9 and fails at reading it. The last column is the part of the
  // logged message that tells the two apart.
  it.each([
    ['the story request is refused', { status: 500, body: {} }, undefined, 'status 500'],
    ['the new story cannot be fetched', undefined, { status: 404, body: {} }, 'status 404'],
  ])('alerts when %s and keeps the theme', async (_case, created, fetched, named) => {
    replies(created, fetched);
    const { root } = showScreen();
    fireEvent.press(screen.getByTestId('theme-Kindness'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));

    const [text, , buttons] = (showAlert as jest.Mock).mock.calls[0] as AlertCall;
    expect(text).toBe(
      'Sorry, something went wrong. Please try again later or contact our support.',
    );
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Try again', undefined],
    ]);
    expect(log).toHaveBeenCalledWith('Error submitting story:', expect.stringContaining(named));
    expect(screen.getByTestId('theme-Kindness').props.accessibilityState.checked).toBe(true);
    // The `finally` block releases the button after a failure, as the screen is still mounted and
    // its signal not aborted.
    expect(screen.getByTestId('create-story').props.accessibilityState.busy).toBe(false);
    expect(root.reset).not.toHaveBeenCalled();
    // The flag is written only after the story has been read, so neither failure may leave it
    // behind.
    expect(plainStore.data.has(AsyncStorageKeys.INTRO_SHOWN)).toBe(false);
  });

  it('ignores a second press while the story is being created', async () => {
    const { fetchMock } = replies();
    // Taken before the mock is replaced; fetched inside the new implementation, it would be that
    // implementation itself and recurse without end.
    const reply = fetchMock.getMockImplementation()!;
    // Gets its real value when the story request is made, so calling it earlier does nothing.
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

    // The async `act` lets the stored language be read first; only then does the request go out
    // and set `answer`.
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    expect(screen.getByTestId('create-story').props.accessibilityState.busy).toBe(true);
    expect(screen.getByTestId('create-story-busy')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));

    await act(async () => answer());
    // Exact equality leaves out the GET of `/stories/9`, so one match means one POST.
    const posts = fetchMock.mock.calls.filter(([url]) => url === `${API}/stories`);
    expect(posts).toHaveLength(1);
    // Analytics runs before the request, so a second pass through `create` would show here even if
    // its request were held back.
    expect(firebaseAnalytics.logEvent).toHaveBeenCalledTimes(1);
    expect(root.navigate).toHaveBeenCalledTimes(1);
  });

  it('shows the story picture and the characters while the story is written, until it fails', async () => {
    const { fetchMock } = replies();
    const reply = fetchMock.getMockImplementation()!;
    let refuse: () => void = () => undefined;
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url === `${API}/stories`
        ? new Promise<Response>((resolve) => {
            refuse = () => resolve(new Response('{}', { status: 500 }));
          })
        : reply(url, init),
    );
    showScreen('https://pictures.test/dragon.png');
    expect(screen.queryByTestId('story-preparing')).toBeNull();
    fireEvent.press(screen.getByTestId('theme-Honesty'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));

    const preparing = screen.getByTestId('story-preparing');
    // The texts are joined without separators: the character's name, the waiting line, the label
    // of the back button.
    expect(preparing).toHaveTextContent(`Mia${en['creation.preparing']}${en['navigation.back']}`);
    expect(screen.getByTestId('story-preparing-picture').props.source).toEqual({
      uri: 'https://pictures.test/dragon.png',
    });
    // The 500 reaches the `catch`, which alerts, and then the `finally`, which clears `creating`
    // and so takes the waiting view away.
    await act(async () => refuse());
    expect(screen.queryByTestId('story-preparing')).toBeNull();
    expect(showAlert).toHaveBeenCalled();
  });

  it('lets the child leave while the story is written', async () => {
    const { fetchMock } = replies();
    const reply = fetchMock.getMockImplementation()!;
    // A promise that never settles keeps `creating` true, so the waiting view and its back button
    // stay on screen.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url === `${API}/stories` ? new Promise<Response>(() => undefined) : reply(url, init),
    );
    const { navigation } = showScreen();
    fireEvent.press(screen.getByTestId('theme-Honesty'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    fireEvent.press(screen.getByTestId('story-preparing-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('says the service is too slow when the story request gets no reply, and tries again', async () => {
    // Has to come before the press, so that the request's time limit is set on the fake clock.
    jest.useFakeTimers();
    const { fetchMock } = replies();
    const reply = fetchMock.getMockImplementation()!;
    // The address is tested before the counter moves, so only story posts count: the first sees 0
    // and hangs, the second sees 1 and gets the scripted reply.
    let posts = 0;
    // The first story request never gets an answer.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url === `${API}/stories` && posts++ === 0
        ? new Promise<Response>(() => undefined)
        : reply(url, init),
    );
    const { root } = showScreen();
    fireEvent.press(screen.getByTestId('theme-Loyalty'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    expect(screen.getByTestId('create-story').props.accessibilityState.busy).toBe(true);

    // The async variant also runs promise callbacks between timers, which the timeout needs to
    // travel through the `catch` to the alert.
    await act(() => jest.advanceTimersByTimeAsync(LONG_REQUEST_TIME_LIMIT_MS));
    const [text, , buttons] = (showAlert as jest.Mock).mock.calls[0] as AlertCall;
    expect(text).toBe('The story service is taking too long to answer. Please try again.');
    expect(screen.getByTestId('theme-Loyalty').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('create-story').props.accessibilityState.busy).toBe(false);
    expect(root.navigate).not.toHaveBeenCalled();

    await act(async () => buttons[1].onPress?.());
    // The retry handler discards its promise, so `act` cannot wait for it; moving the clock a
    // little lets the second attempt finish.
    await act(() => jest.advanceTimersByTimeAsync(100));
    const sentPosts = fetchMock.mock.calls.filter(([url]) => url === `${API}/stories`);
    // No id arrived from the first attempt, so nothing was remembered and the retry posts again,
    // with the same theme and characters.
    expect(sentPosts.map(([, init]) => JSON.parse(String(init?.body)))).toEqual([
      { storyId: 5, selectedTheme: 'Loyalty', characters },
      { storyId: 5, selectedTheme: 'Loyalty', characters },
    ]);
    expect(root.navigate).toHaveBeenCalledWith('StoryView', expect.objectContaining({ story }));
  });

  it('tells an offline user so', async () => {
    const { fetchMock } = replies();
    const reply = fetchMock.getMockImplementation()!;
    // React Native's fetch rejects with this error when there is no connection, unlike a refused
    // request, which resolves with a status.
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url === `${API}/stories`
        ? Promise.reject(new TypeError('Network request failed'))
        : reply(url, init),
    );
    showScreen();
    fireEvent.press(screen.getByTestId('theme-Patience'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    expect((showAlert as jest.Mock).mock.calls[0][0]).toBe(
      'You seem to be offline. Please check the connection and try again.',
    );
  });

  it('reads the story made earlier when only reading it failed, instead of making another', async () => {
    // The POST succeeds and its id 9 is kept in `made` together with the theme; only the read that
    // follows fails with 503.
    const { sent } = replies(undefined, { status: 503, body: {} });
    const { root } = showScreen();
    fireEvent.press(screen.getByTestId('theme-Curiosity'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    const buttons = (showAlert as jest.Mock).mock.calls[0][2] as AlertButton[];

    // Installs a new mock with its own record: `again.sent` holds just the retry, while `sent`
    // keeps the first attempt.
    const again = replies();
    await act(async () => buttons[1].onPress?.());
    // The remembered theme is still the chosen one, so `create` goes straight to the read.
    expect(storyRequests(again.sent).map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${API}/stories/9`,
    ]);
    expect(storyRequests(sent).filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(root.navigate).toHaveBeenCalledWith('StoryView', expect.objectContaining({ story }));
  });

  // Three ways to fail: an uncaught throw would land in the `catch` of `create` and alert, an
  // awaited rejection would do the same, and an awaited promise without an answer would stall the
  // story.
  it.each([
    [
      'throws',
      () => {
        throw new Error('analytics down');
      },
    ],
    ['rejects', () => Promise.reject(new Error('analytics down'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('creates the story when the analytics SDK %s', async (_case, logEvent) => {
    // The single analytics call of this press uses up the one-time implementation.
    jest.mocked(firebaseAnalytics.logEvent).mockImplementationOnce(logEvent as never);
    const { sent } = replies();
    const { root } = showScreen();
    fireEvent.press(screen.getByTestId('theme-Bravery'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    expect(storyRequests(sent)).toHaveLength(2);
    expect(root.navigate).toHaveBeenCalledWith('StoryView', expect.objectContaining({ story }));
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('applies nothing once the user has left the step', async () => {
    const { fetchMock } = replies();
    const reply = fetchMock.getMockImplementation()!;
    let answer: () => void = () => undefined;
    fetchMock.mockImplementation((url: string, init?: RequestInit) =>
      url === `${API}/stories`
        ? new Promise<Response>((resolve) => {
            answer = () => resolve(new Response(JSON.stringify({ id: 9 }), { status: 201 }));
          })
        : reply(url, init),
    );
    const { root } = showScreen();
    fireEvent.press(screen.getByTestId('theme-Kindness'));
    await act(async () => fireEvent.press(screen.getByTestId('create-story')));
    // Leaves before the reply arrives; the checks below want neither a follow-up read nor an
    // alert, as a cancelled step ends silently.
    screen.unmount();
    await act(async () => answer());
    expect(fetchMock.mock.calls.some(([url]) => url === `${API}/stories/9`)).toBe(false);
    expect(root.reset).not.toHaveBeenCalled();
    expect(root.navigate).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('ChooseTheme for assistive technology', () => {
  it('offers the themes as radio buttons named by their label, one checked once chosen', () => {
    showScreen();
    // Theme names double as translation keys, so `en[name]` is the spoken label, here in the order
    // of `THEMES`.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual(
      THEMES.map((name) => en[name]),
    );
    // The `queryAll` form gives an empty list where `getAll` would throw.
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    fireEvent.press(screen.getByRole('radio', { name: en.Honesty }));
    expect(screen.getByRole('radio', { checked: true })).toHaveProp(
      'accessibilityLabel',
      en.Honesty,
    );
    expect(screen.getByRole('button', { name: en['create.story.create.story'] })).toBeTruthy();
  });

  it.each([
    ['the usual button', 80, 96],
    ['a button grown with the font size', 180, 196],
  ])('leaves room under the grid for %s', (_case, height, room) => {
    showScreen();
    // The test renderer measures nothing, so the footer's height is reported by hand.
    fireEvent(screen.getByTestId('choose-theme-footer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
    });
    // The list ends above the bar, whatever the button's height.
    const scroll = screen.getByTestId('choose-theme-scroll');
    // `room - 16` is the footer height itself. For 80 the fixed 96 plus the bottom inset is the
    // larger value; for 180 the margin has to follow the measured height.
    expect(StyleSheet.flatten(scroll.props.style).marginBottom).toBeGreaterThanOrEqual(room - 16);
  });
});
