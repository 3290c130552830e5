/*
 * Runs the dashboard inside a real stack and tab navigator against a mocked fetch, so focus, blur
 * and route params behave as in the app. A case sets the replies with `serve`, draws the screen,
 * lets pending work finish with `settle`, then reads the items from the list's data and the
 * requests from `sent`. `holdReplies` keeps chosen requests unanswered to look at loading,
 * cancelling and time limits. Stores, mocks and the timer flag are shared, so they are reset
 * around each case.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { config } from '@/app/config';
import * as gate from '@/components/ParentalGate';
import { formatDateTime } from '@/lib/formatDate';
import { i18n, switchLanguage, translationsReady } from '@/i18n';
import en from '@/i18n/en';
import type { RootStackParamList, TabParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { browser as browserModule } from '@/platform/browser';
import { facebook as facebookModule } from '@/platform/facebook';
import { offlineStore } from '@/platform/offlineStore';
import { tracking } from '@/platform/tracking';
import { prefetchStaticStoryMarkers } from '@/services/api/staticStories';
import { prefetchFirstStoriesPage } from '@/services/api/stories';
import { REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import { noteOutcome, resetConnection } from '@/services/offline/connection';
import { keepStory, settleLibrary } from '@/services/offline/library';
import type { StoryRecord } from '@/services/storyTypes';
import { flush, mockFetch, type Reply } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { Dashboard } from '.';
import type { DashboardItem, StaticStoryMarker } from './dashboardItems';

const browser = jest.mocked(browserModule);
/**
 * Cases queue the grown-up's answer on this spy with `mockResolvedValueOnce`, one for each time
 * the gate is expected to be asked.
 */
const askParent = jest.spyOn(gate, 'askParent');
const facebook = jest.mocked(facebookModule);

const API = 'http://service.test/api';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

// Readers and the other tabs only show where they were sent.
const Params = ({ route }: { route: { name: string; params?: object } }) => (
  <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
);
/**
 * The second tab exists so that cases can take focus away from the dashboard and give it back,
 * which is what starts and cancels its loading.
 */
const Tabs = () => (
  <Tab.Navigator>
    <Tab.Screen
      name="Stories"
      component={Dashboard}
      options={{ tabBarButtonTestID: 'tab-Stories' }}
    />
    <Tab.Screen
      name="NewStory"
      component={Params}
      options={{ tabBarButtonTestID: 'tab-NewStory' }}
    />
  </Tab.Navigator>
);
/**
 * `Params` declares looser props than a stack screen has, so the cast is what lets it stand in for
 * both readers.
 */
const Reader = Params as (props: NativeStackScreenProps<RootStackParamList>) => React.ReactNode;

/**
 * Returns after the first load has been answered. Cases that look at the very first render call
 * `drawDashboard` themselves.
 */
async function showDashboard() {
  const navigation = drawDashboard();
  await settle();
  return navigation;
}

function drawDashboard() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="TabNavigation" component={Tabs} />
        <Stack.Screen name="StoryView" component={Reader} />
        <Stack.Screen name="StaticStoryView" component={Reader} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

// Under fake timers flush() would wait for ever; setImmediate is left real.
let fakeTimers = false;
/**
 * Five turns rather than one, because a reply is unpacked over several promises and the state it
 * sets may start further work. The flag is read on every turn, so the same helper serves real and
 * fake timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await (fakeTimers ? new Promise(setImmediate) : flush());
  });

/** Requests to `part` are recorded but held back; the returned function lets them through. */
function holdReplies(fetchMock: ReturnType<typeof mockFetch>['fetchMock'], part: string) {
  // The current replies must be picked up before the mock is replaced; read later, this would be
  // the holding function itself, calling itself without end.
  const reply = fetchMock.getMockImplementation()!;
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned. Once
  // released, the promise stays resolved and later requests to the same part pass straight
  // through.
  const held = new Promise<void>((resolve) => (release = resolve));
  fetchMock.mockImplementation(async (url: string, init?: RequestInit) => {
    // The wait ignores the request's abort signal, so when a case sees the loading end without a
    // release, the app ended it by itself.
    if (url.includes(part)) await held;
    return reply(url, init);
  });
  return release;
}

/**
 * Counts back from a fixed noon in UTC, so the order and the written times don't depend on the day
 * of the run. A negative number lies after it: `minutesAgo(-5)` is 12:05.
 */
const minutesAgo = (minutes: number) => new Date(Date.UTC(2026, 4, 1, 12, 0) - minutes * 60_000);

/**
 * A higher index is an older story: `story(2)` has id 1002 and was created at 11:40, 20 minutes
 * before noon. An array built in index order is therefore already newest first.
 */
function story(index: number, extra: Partial<StoryRecord> = {}): StoryRecord {
  return {
    id: 1000 + index,
    title: `Story ${index}`,
    createdAt: minutesAgo(index * 10).toISOString(),
    storyImage: { path: `http://pictures.test/story-${index}.png` },
    storyTexts: [{ page: 1, role: 'assistant', content: 'Once' }],
    ...extra,
  };
}

/**
 * `id` names the marker and is the list item's id; `textId` names the page that is fetched when
 * the item is opened.
 */
function marker(id: number, createdAt: Date, textId: number): StaticStoryMarker {
  return {
    id,
    createdAt: createdAt.toISOString(),
    staticStory: {
      title: `Static ${id}`,
      staticStoryImage: { path: `http://pictures.test/s${id}.png` },
    },
    staticStoryText: { id: textId },
  };
}

/**
 * `hydra:totalItems` counts just the members passed in, so in a paged reply the number of pages is
 * carried by `hydra:last`. Without `last` there is no view at all, as for a list that fits on one
 * page.
 */
const collection = (members: unknown[], last?: number): Reply => ({
  status: 200,
  body: {
    'hydra:member': members,
    'hydra:totalItems': members.length,
    ...(last
      ? { 'hydra:view': { 'hydra:last': `/api/stories?itemsPerPage=10&active=true&page=${last}` } }
      : {}),
  },
});

/**
 * 25 stories make two full pages of ten and a last one of five, so the end of the list is reached
 * on a page that isn't full.
 */
const all = Array.from({ length: 25 }, (_, index) => story(index));
const storyPages: Record<string, Reply> = {
  '/stories?page=1&': collection(all.slice(0, 10), 3),
  '/stories?page=2&': collection(all.slice(10, 20), 3),
  '/stories?page=3&': collection(all.slice(20), 3),
};

/**
 * Replies in `own` replace the defaults of the same key, so a case names just what matters to it.
 * Calling it again installs a new mock with a `sent` list of its own; the earlier list stops
 * growing.
 */
function serve(own: Record<string, Reply | Error> = {}) {
  return mockFetch({
    '/static_story_markers?page=1': collection([]),
    '/stories?page=1&': collection([]),
    '/user_notification_tokens': { status: 201, body: {} },
    ...own,
  });
}

// The list draws only its first cells without a layout, so the items are read from its data.
const itemIds = (): string[] =>
  screen
    .UNSAFE_queryAllByType(FlatList)
    .flatMap((list) => list.props.data as DashboardItem[])
    .map((item) => String(item.id));
/**
 * The `/stories?` filter leaves out the marker requests, which go out beside the story pages.
 */
const storyPagesAsked = (sent: { url: string }[]) =>
  sent.filter((r) => r.url.includes('/stories?')).map((r) => r.url.replace(API, ''));

/**
 * The view ends at 1130 + 800 = 1930 of 2000, so 70 are left below it, near enough to ask for the
 * next page.
 */
async function scrollToBottom() {
  fireEvent(screen.getByTestId('dashboard-list'), 'momentumScrollEnd', {
    nativeEvent: {
      layoutMeasurement: { height: 800 },
      contentOffset: { y: 1130 },
      contentSize: { height: 2000 },
    },
  });
  await settle();
}

beforeAll(() => translationsReady);
let log: jest.SpyInstance;
// Clearing the mocks forgets their calls but keeps their implementations. The console is silenced
// because the failure cases log on purpose, and `log` lets them check what was written.
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await secure.setItem('jwt_token', 'token-1');
  // The welcome dialog has its own tests.
  await plainStore.setItem('notifications', 'true');
});
// Lets the list's deferred cell updates land inside the test.
afterEach(async () => {
  await settle();
  // The flag may change only after `settle` has run, since `settle` uses it to choose how to wait.
  jest.useRealTimers();
  fakeTimers = false;
});

describe('Dashboard list', () => {
  it('without stories or markers invites to create one, opening the new-story tab', async () => {
    const { sent } = serve();
    await showDashboard();

    // The whole list of requests is compared, so an empty dashboard must not ask for a second page
    // or send a push token.
    expect(sent.map((r) => r.url.replace(API, ''))).toEqual([
      '/static_story_markers?page=1',
      '/stories?page=1&itemsPerPage=10&active=true',
    ]);
    const empty = screen.getByTestId('dashboard-empty');
    expect(within(empty).getByText('Create your first story now')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dashboard-create'));
    expect(await screen.findByTestId('opened-NewStory')).toBeTruthy();
  });

  it('writes the times in the app language', async () => {
    await i18n.changeLanguage('de');
    try {
      serve({ '/stories?page=1&': collection([all[1]]) });
      await showDashboard();
      const created = formatDateTime(all[1].createdAt, 'de');
      // Checks the expected text itself: if `formatDateTime` ignored `de`, the comparison below
      // could still pass with both sides wrong.
      expect(created).toMatch(/^\d+\. \S+ \d{4} {4}\d\d:\d\d$/);
      expect(within(screen.getByTestId('dashboard-item-1001')).getByText(created)).toBeTruthy();
    } finally {
      // The list is still drawn and loads again in English.
      await act(() => i18n.changeLanguage('en'));
      await settle();
    }
  });

  it('lists markers and stories newest first with picture, title and time', async () => {
    const sameTime = new Date(all[1].createdAt!);
    serve({
      '/static_story_markers?page=1': collection([
        marker(7, sameTime, 70),
        marker(8, minutesAgo(-5), 80),
      ]),
      '/stories?page=1&': collection([all[0], all[1], story(2, { storyImage: null })]),
    });
    await showDashboard();

    // By time: marker 8 at 12:05, story 1000 at 12:00, then marker 7 and story 1001 both at 11:50,
    // and 1002 at 11:40. On the tie the marker comes first.
    expect(itemIds()).toEqual(['8', '1000', '7', '1001', '1002']);
    const card = screen.getByTestId('dashboard-item-1001');
    expect(within(card).getByText('Story 1')).toBeTruthy();
    const created = formatDateTime(sameTime.toISOString(), 'en');
    expect(within(card).getByText(created)).toBeTruthy();
    // Named by what it shows, title and time, so the name holds the visible words.
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(card).toHaveTextContent(`Story 1${created}`);
    expect(screen.getByTestId('dashboard-image-7').props.source).toEqual({
      uri: 'http://pictures.test/s7.png',
    });
    // This story has a null `storyImage`, so its card falls back to the configured default
    // picture.
    expect(screen.getByTestId('dashboard-image-1002').props.source).toEqual({
      uri: config.DEFAULT_IMAGE_PATH,
    });
  });

  it('pages through 25 stories on scrolls to the bottom and keeps them on coming back', async () => {
    const { sent } = serve(storyPages);
    const navigation = await showDashboard();
    expect(itemIds()).toHaveLength(10);

    // Stops at 1110 + 800 = 1910, leaving 90 below, and must load nothing. Together with the 70 in
    // `scrollToBottom` this pins the trigger distance between the two.
    fireEvent(screen.getByTestId('dashboard-list'), 'momentumScrollEnd', {
      nativeEvent: {
        layoutMeasurement: { height: 800 },
        contentOffset: { y: 1110 },
        contentSize: { height: 2000 },
      },
    });
    await settle();
    expect(itemIds()).toHaveLength(10);

    await scrollToBottom();
    expect(itemIds()).toEqual(all.slice(0, 20).map((s) => String(s.id)));
    await scrollToBottom();
    expect(itemIds()).toHaveLength(25);
    // One scroll more than there are pages: `hydra:last` names page 3, so no request for page 4
    // may appear below.
    await scrollToBottom();
    expect(storyPagesAsked(sent)).toEqual(
      [1, 2, 3].map((n) => `/stories?page=${n}&itemsPerPage=10&active=true`),
    );

    // Away to another tab and back: page 1 is checked again, the pages below it stay, so the
    // list keeps its length and its place; the next scroll asks for nothing already held.
    const list = screen.getByTestId('dashboard-list');
    fireEvent.press(screen.getByTestId('tab-NewStory'));
    await settle();
    fireEvent.press(screen.getByTestId('tab-Stories'));
    await settle();
    expect(itemIds()).toEqual(all.map((s) => String(s.id)));
    expect(screen.getByTestId('dashboard-list')).toBe(list);
    await scrollToBottom();
    // Skips the three pages asked for before leaving. What remains is the check of page 1 on
    // return; the scroll after it added nothing.
    expect(storyPagesAsked(sent).slice(3)).toEqual(['/stories?page=1&itemsPerPage=10&active=true']);
    expect(navigation.getCurrentRoute()?.name).toBe('Stories');
  });

  it('keeps the list and its place while a page loads, with the indicator under it', async () => {
    const { fetchMock } = serve(storyPages);
    await showDashboard();
    const list = screen.getByTestId('dashboard-list');
    expect(screen.queryByTestId('dashboard-loading-more')).toBeNull();
    // Installed after page 1 has arrived, so just the next page is kept waiting.
    const release = holdReplies(fetchMock, '/stories?page=2&');

    await scrollToBottom();
    // The same list, not a new one: its scroll position stays where the reader left it.
    expect(screen.getByTestId('dashboard-list')).toBe(list);
    expect(itemIds()).toHaveLength(10);
    expect(screen.getByTestId('dashboard-loading-more')).toBeTruthy();
    release();
    await settle();
    expect(screen.queryByTestId('dashboard-loading-more')).toBeNull();
    expect(screen.getByTestId('dashboard-list')).toBe(list);
    expect(itemIds()).toHaveLength(20);
  });

  it('pull to refresh loads page 1 again', async () => {
    const { sent } = serve(storyPages);
    await showDashboard();
    await scrollToBottom();
    const list = screen.getByTestId('dashboard-list');
    await act(async () => {
      // There is no pull gesture in the test renderer, so the handler is called from the refresh
      // control's props.
      list.props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(storyPagesAsked(sent).at(-1)).toBe('/stories?page=1&itemsPerPage=10&active=true');
    // A refresh drops the second page again, so 20 items become ten; coming back to the tab keeps
    // them.
    expect(itemIds()).toHaveLength(10);
    expect(screen.getByTestId('dashboard-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('keeps what it has when the requests fail, logs them, and offers the page again', async () => {
    const { fetchMock, sent } = serve(storyPages);
    await showDashboard();
    await scrollToBottom();
    // Kept so the service can be brought back later: the rejection on the next line replaces the
    // replies for every address.
    const answer = fetchMock.getMockImplementation()!;
    fetchMock.mockRejectedValue(new Error('offline'));

    await scrollToBottom();
    expect(itemIds()).toHaveLength(20);
    // The plain error thrown by fetch must reach the log as the app's own request error with the
    // kind `offline`.
    const offline = expect.objectContaining({ name: 'RequestError', kind: 'offline' });
    // The markers had loaded earlier, so this entry also shows that a scroll to the bottom asks
    // for them again beside the next page.
    expect(log).toHaveBeenCalledWith('Error fetching static story markers:', offline);
    expect(log).toHaveBeenCalledWith('Error fetching stories:', offline);
    expect(screen.queryByTestId('dashboard-loading-more')).toBeNull();
    expect(screen.getByTestId('dashboard-more-failed')).toHaveTextContent(
      en['request.error.offline'],
      { exact: false },
    );

    fetchMock.mockImplementation(answer);
    fireEvent.press(screen.getByTestId('dashboard-more-retry'));
    await settle();
    expect(itemIds()).toHaveLength(25);
    expect(screen.queryByTestId('dashboard-more-failed')).toBeNull();
    // The retry repeats the page that failed. Had the failure moved the page count on, this would
    // ask for page 4 and the last five stories would be lost.
    expect(storyPagesAsked(sent).at(-1)).toBe('/stories?page=3&itemsPerPage=10&active=true');
  });

  it('asks for a failed page again on the next scroll to the bottom', async () => {
    const { sent } = serve({ ...storyPages, '/stories?page=2&': { status: 500, body: {} } });
    await showDashboard();
    await scrollToBottom();
    expect(screen.getByTestId('dashboard-more-failed')).toHaveTextContent(en['error.server'], {
      exact: false,
    });
    // Page 2 now answers. The new mock records into its own list, so `sent` above still holds only
    // the first two requests.
    serve(storyPages);
    await scrollToBottom();
    expect(itemIds()).toHaveLength(20);
    expect(storyPagesAsked(sent)).toEqual([
      '/stories?page=1&itemsPerPage=10&active=true',
      '/stories?page=2&itemsPerPage=10&active=true',
    ]);
  });

  // In the third row the status is 200 but the body has no member list. It must count as a server
  // error, not as an empty dashboard inviting the user to create a story.
  it.each<[string, Reply | Error, string]>([
    ['offline', new Error('offline'), en['request.error.offline']],
    ['refused', { status: 500, body: {} }, en['error.server']],
    ['no collection', { status: 200, body: { '@id': '/api/stories' } }, en['error.server']],
  ])(
    'a first load that fails (%s) shows the error and its retry, which loads the list',
    async (_name, failure, message) => {
      serve({ '/stories?page=1&': failure });
      await showDashboard();
      expect(screen.getByTestId('load-error')).toHaveTextContent(message, { exact: false });
      expect(screen.queryByTestId('dashboard-empty')).toBeNull();

      serve(storyPages);
      fireEvent.press(screen.getByTestId('retry'));
      await settle();
      expect(screen.queryByTestId('load-error')).toBeNull();
      expect(itemIds()).toHaveLength(10);
    },
  );

  // The full-page error is for a load that left nothing to show. One marker is enough to keep the
  // list, and the failure moves to its footer.
  it('lists the markers it got when only the stories fail, with the retry under them', async () => {
    serve({
      '/static_story_markers?page=1': collection([marker(7, minutesAgo(1), 70)]),
      '/stories?page=1&': new Error('offline'),
    });
    await showDashboard();
    expect(screen.queryByTestId('load-error')).toBeNull();
    expect(itemIds()).toEqual(['7']);
    expect(screen.getByTestId('dashboard-more-retry')).toBeTruthy();
  });

  it('cancels what is on its way when the tab loses focus, and shows no failure for it', async () => {
    const { fetchMock } = serve(storyPages);
    await showDashboard();
    holdReplies(fetchMock, '/stories?page=2&');
    await scrollToBottom();
    // Keeps the options of the held request so its own signal can be watched. Seeing it unaborted
    // first proves that losing focus is what cancels it.
    const [, init] = fetchMock.mock.calls.find(([url]) => url.includes('/stories?page=2&'))!;
    expect(init!.signal!.aborted).toBe(false);

    fireEvent.press(screen.getByTestId('tab-NewStory'));
    await settle();
    expect(init!.signal!.aborted).toBe(true);
    fireEvent.press(screen.getByTestId('tab-Stories'));
    await settle();
    // An aborted request rejects like a failed one, so without telling the two apart the footer
    // would offer a retry for a page the user simply left.
    expect(screen.queryByTestId('dashboard-more-failed')).toBeNull();
    expect(screen.queryByTestId('dashboard-loading-more')).toBeNull();
    expect(itemIds()).toHaveLength(10);
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      // These three stay real because promise chains and `settle` run on them; faked, they would
      // wait for a clock that no one moves. The flag below tells `settle` to use them.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      fakeTimers = true;
    });

    it('ends a first load that never answers in the error after the time limit', async () => {
      const { fetchMock } = serve();
      holdReplies(fetchMock, '/stories?page=1&');
      await showDashboard();
      expect(screen.getByTestId('dashboard-first-load')).toBeTruthy();
      // The reply is never released, so the request's own time limit has to end the spinner.
      await act(async () => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS));
      await settle();
      expect(screen.getByTestId('load-error')).toHaveTextContent(en['request.error.timeout'], {
        exact: false,
      });
    });

    it('ends a later page that never answers in the footer retry, keeping the list', async () => {
      const { fetchMock } = serve(storyPages);
      await showDashboard();
      // Held from page 2 on, after the first ten are in, so the timeout meets a list that has
      // something to keep.
      holdReplies(fetchMock, '/stories?page=2&');
      await scrollToBottom();
      await act(async () => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS));
      await settle();
      expect(itemIds()).toHaveLength(10);
      expect(screen.getByTestId('dashboard-more-failed')).toHaveTextContent(
        en['request.error.timeout'],
        { exact: false },
      );
    });
  });
});

describe('Dashboard opening an item', () => {
  const text = { id: 70, content: 'The marked page', optionTitle: '1.2', staticStory: { id: 3 } };

  it('opens a static item at its marker page and a story in show mode', async () => {
    const { sent } = serve({
      '/static_story_markers?page=1': collection([marker(7, minutesAgo(1), 70)]),
      '/static_story_texts/70': { status: 200, body: text },
      '/stories?page=1&': collection([all[0]]),
    });
    const navigation = await showDashboard();

    fireEvent.press(screen.getByTestId('dashboard-item-7'));
    await settle();
    // The address carries 70, the marker's text id, and not the item's own id 7.
    expect(sent.at(-1)!.url).toBe(`${API}/static_story_texts/70`);
    expect(JSON.parse(screen.getByTestId('opened-StaticStoryView').props.children)).toEqual({
      storyText: text,
    });

    act(() => navigation.goBack());
    await settle();
    fireEvent.press(screen.getByTestId('dashboard-item-1000'));
    await settle();
    // A story's whole record travels in the params, just as the list received it.
    expect(JSON.parse(screen.getByTestId('opened-StoryView').props.children)).toEqual({
      story: all[0],
    });
  });

  it('alerts when the static page cannot be loaded and shows the list again', async () => {
    serve({
      '/static_story_markers?page=1': collection([marker(7, minutesAgo(1), 70)]),
      '/static_story_texts/70': { status: 404, body: { 'hydra:description': 'gone' } },
    });
    const navigation = await showDashboard();

    fireEvent.press(screen.getByTestId('dashboard-item-7'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Error', expect.stringContaining('went wrong'));
    // The service's own description goes to the log, while the alert keeps to a general wording.
    expect(log).toHaveBeenCalledWith(
      'Error fetching static story text:',
      expect.objectContaining({ kind: 'refused', message: 'gone' }),
    );
    expect(navigation.getCurrentRoute()?.name).toBe('Stories');
    expect(itemIds()).toEqual(['7']);
  });

  it('keeps the list under a spinner while a static page loads, takes no second tap, and alerts after the time limit', async () => {
    // The clock must be faked before the item is pressed, or the request's limit would run on a
    // real timer that the advance below can't reach.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fakeTimers = true;
    const { fetchMock } = serve({
      '/static_story_markers?page=1': collection([marker(7, minutesAgo(1), 70)]),
    });
    holdReplies(fetchMock, '/static_story_texts/70');
    const navigation = await showDashboard();

    fireEvent.press(screen.getByTestId('dashboard-item-7'));
    await settle();
    // The second tap lands while the first page is still held. Just one request may go out, as
    // counted below.
    fireEvent.press(screen.getByTestId('dashboard-item-7'));
    await settle();
    expect(screen.getByTestId('dashboard-opening')).toBeTruthy();
    expect(itemIds()).toEqual(['7']);
    expect(
      fetchMock.mock.calls.filter(([url]) => url.includes('/static_story_texts/')),
    ).toHaveLength(1);

    await act(async () => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS));
    await settle();
    // Counted as well as matched, so the ignored tap must not bring an alert of its own.
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Error', expect.stringContaining('went wrong'));
    expect(screen.queryByTestId('dashboard-opening')).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('Stories');
  });

  // The reply is a 200 with id and title but no `content`. Success is judged by the text being
  // there, so the reader isn't opened on an empty page.
  it('alerts, and stays on the list, when the static page comes back without its text', async () => {
    serve({
      '/static_story_markers?page=1': collection([marker(7, minutesAgo(1), 70)]),
      '/static_story_texts/70': { status: 200, body: { id: 70, optionTitle: '1' } },
    });
    const navigation = await showDashboard();
    fireEvent.press(screen.getByTestId('dashboard-item-7'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Error', expect.stringContaining('went wrong'));
    expect(navigation.getCurrentRoute()?.name).toBe('Stories');
  });

  it.each([
    [
      'a refresh',
      () => screen.getByTestId('dashboard-list').props.refreshControl.props.onRefresh(),
    ],
    [
      'coming back to the tab',
      async () => {
        fireEvent.press(screen.getByTestId('tab-NewStory'));
        await settle();
        fireEvent.press(screen.getByTestId('tab-Stories'));
      },
    ],
  ])('clears the list when %s finds the service has nothing left', async (_case, reload) => {
    serve({ '/stories?page=1&': collection([all[0]]) });
    await showDashboard();
    expect(itemIds()).toEqual(['1000']);

    // As after "Delete profile data": every list of the service is empty.
    serve();
    // One way of reloading is a plain handler call and the other an async function; awaiting
    // inside act serves both.
    await act(async () => {
      await reload();
    });
    await settle();
    // An empty page 1 must win over what is held: the pages that normally survive a return to the
    // tab may not outlive the data on the service.
    expect(itemIds()).toEqual([]);
    expect(screen.getByTestId('dashboard-empty')).toBeTruthy();
  });
});

describe('Dashboard with its lists asked for while the app loaded', () => {
  it.each([
    ['already in: the cards on the first render', false],
    ['still on their way: the spinner until they come', true],
  ])('%s, and no second request', async (_, onTheirWay) => {
    const { sent, fetchMock } = serve({
      '/static_story_markers?page=1': collection([marker(7, minutesAgo(5), 70)]),
      '/stories?page=1&': collection(all.slice(0, 10), 3),
    });
    // Both lists live under `/api/`, so this one part holds them together.
    const release = onTheirWay ? holdReplies(fetchMock, '/api/') : () => undefined;
    prefetchFirstStoriesPage();
    prefetchStaticStoryMarkers();
    // When nothing is held, the replies arrive here, before the screen exists, which is what lets
    // the cards be there on its first render.
    await settle();

    drawDashboard();
    // The marker lies at 11:55, between story 1000 at 12:00 and story 1001 at 11:50.
    const cards = ['1000', '7', ...all.slice(1, 10).map((s) => String(s.id))];
    // Looked at straight after drawing, with no `settle` between, so a list that appears one step
    // late would fail.
    expect(itemIds()).toEqual(onTheirWay ? [] : cards);
    expect(screen.queryByTestId('dashboard-first-load') !== null).toBe(onTheirWay);
    release();
    await settle();
    expect(itemIds()).toEqual(cards);
    // Stories come first here because the early calls asked in that order; a dashboard that loads
    // for itself asks for the markers first. No further entry means it used those answers.
    expect(sent.map((r) => r.url.replace(API, ''))).toEqual([
      '/stories?page=1&itemsPerPage=10&active=true',
      '/static_story_markers?page=1',
    ]);

    // Later pages and coming back to the tab go on as ever.
    await scrollToBottom();
    fireEvent.press(screen.getByTestId('tab-NewStory'));
    await settle();
    fireEvent.press(screen.getByTestId('tab-Stories'));
    await settle();
    // Without the early request, page 2 comes from the scroll and page 1 from the return to the
    // tab. The early answer is thus used once and not served again on a later focus.
    expect(storyPagesAsked(sent).slice(1)).toEqual(
      [2, 1].map((n) => `/stories?page=${n}&itemsPerPage=10&active=true`),
    );
  });
});

describe('Dashboard after a language switch', () => {
  it('loads the list again from page 1 in the new language while shown, and not out of focus', async () => {
    const { sent } = serve();
    const navigation = await showDashboard();
    // Counts both lists, so a full load adds two: 2, then 4, then 6. `itemsPerPage=10` doesn't
    // match by accident, because its `Page` has a capital letter.
    const firstPages = () => sent.filter((r) => r.url.includes('page=1')).length;
    expect(firstPages()).toBe(2);
    try {
      await act(() => switchLanguage('de'));
      await settle();
      expect(firstPages()).toBe(4);
      expect(sent.at(-1)?.headers['Accept-Language']).toBe('de');

      // Out of focus nothing is asked for; coming back loads it as every focus does.
      act(() => navigation.navigate('TabNavigation', { screen: 'NewStory' }));
      await settle();
      // The tab is hidden now, so the count must stay at 4 until it is shown again, and that load
      // must already carry `fr`.
      await act(() => switchLanguage('fr'));
      await settle();
      expect(firstPages()).toBe(4);
      act(() => navigation.navigate('TabNavigation', { screen: 'Stories' }));
      await settle();
      expect(firstPages()).toBe(6);
      expect(sent.at(-1)?.headers['Accept-Language']).toBe('fr');
    } finally {
      // The language is shared with the cases that follow, so it is put back even when an
      // assertion above fails.
      await act(() => switchLanguage('en'));
      await settle();
    }
  });
});

describe('Dashboard welcome dialog', () => {
  const pushSends = (sent: { url: string; body: unknown }[]) =>
    sent
      .filter((r) => r.url.endsWith('/user_notification_tokens'))
      .map((r) => JSON.parse(String(r.body)));

  it.each([
    { stored: null, shown: true },
    { stored: 'true', shown: false },
    { stored: 'false', shown: false },
  ])('with $stored stored, shown is $shown', async ({ stored, shown }) => {
    // The shared setup stored an answer to keep the dialog away, so it has to go first. Either
    // stored answer, yes or no, means the question was already put; only a missing one shows the
    // dialog.
    plainStore.clear();
    if (stored) await plainStore.setItem('notifications', stored);
    serve();
    await showDashboard();
    expect(screen.queryByTestId('welcome-dialog') !== null).toBe(shown);
    if (shown) {
      expect(screen.getByTestId('welcome-dialog').props['aria-label']).toBe(
        en['welcome.modal.title'],
      );
    }
  });

  // A null `gate` means the gate isn't asked; a null `answer` means nothing is stored and the
  // dialog stays open, as after a yes the grown-up didn't confirm.
  it.each([
    { button: 'welcome-yes', gate: true, answer: true },
    { button: 'welcome-yes', gate: false, answer: null },
    { button: 'welcome-no', gate: null, answer: false },
  ])(
    '$button (gate: $gate) stores $answer and sends the token with it, or leaves the dialog',
    async (row) => {
      plainStore.clear();
      await plainStore.setItem('devicePushToken', 'device-token-9');
      // Queued just when the gate will be asked: an unused answer would stay in the queue and
      // reply to a question in a later case.
      if (row.gate !== null) askParent.mockResolvedValueOnce(row.gate);
      const { sent } = serve();
      await showDashboard();

      fireEvent.press(screen.getByTestId(row.button));
      await settle();

      // Saying yes to pushes and offers is a grown-up's; saying no asks nobody.
      expect(askParent).toHaveBeenCalledTimes(row.gate === null ? 0 : 1);
      if (row.answer === null) {
        expect(plainStore.data.get('notifications')).toBeUndefined();
        expect(pushSends(sent)).toEqual([]);
        expect(screen.getByTestId('welcome-dialog')).toBeTruthy();
      } else {
        expect(plainStore.data.get('notifications')).toBe(String(row.answer));
        // `active` carries the answer, while `optIn` is true for a no as well.
        expect(pushSends(sent)).toEqual([
          { token: 'device-token-9', deviceOS: 'ios', active: row.answer, optIn: true },
        ]);
        expect(screen.queryByTestId('welcome-dialog')).toBeNull();
      }
      // The answer is about pushes only: no outside SDK starts with it.
      expect(facebook.setAppId).not.toHaveBeenCalled();
      expect(facebook.initialize).not.toHaveBeenCalled();
      expect(tracking.requestPermission).not.toHaveBeenCalled();
    },
  );

  it('sends nothing without a stored device token, and opens its links past the gate', async () => {
    plainStore.clear();
    const { sent } = serve();
    await showDashboard();

    // Queues one gate answer, presses one link and waits, so each press meets its own answer in
    // order.
    const press = async (testId: string, passed: boolean) => {
      askParent.mockResolvedValueOnce(passed);
      fireEvent.press(screen.getByTestId(testId));
      await settle();
      // The dialog is back once the gate has answered, either way.
      expect(screen.getByTestId('welcome-dialog')).toBeTruthy();
    };
    await press('welcome-link-welcome.modal.privacy.privacy.label', true);
    await press('welcome-link-welcome.modal.privacy.terms.label', true);
    await press('welcome-link-Instagram', false);
    await press('welcome-link-Instagram', true);
    // The gate is asked all four times, yet three addresses are opened: the refused Instagram
    // press must leave no trace.
    expect(askParent).toHaveBeenCalledTimes(4);
    expect(browser.openUrl.mock.calls).toEqual([
      ['http://service.test/datenschutz'],
      ['http://service.test/nutzungsbedingungen'],
      [config.INSTAGRAM_PAGE_URL],
    ]);

    fireEvent.press(screen.getByTestId('welcome-no'));
    await settle();
    // The answer is kept on the device even though there is no push token to send it with.
    expect(plainStore.data.get('notifications')).toBe('false');
    expect(pushSends(sent)).toEqual([]);
  });
});

describe('Dashboard without the service', () => {
  // Library work still running from an earlier case is waited for first, or it could write into
  // the store after the reset. The cast reaches a `reset` that the store's type doesn't declare.
  beforeEach(async () => {
    await settleLibrary();
    (offlineStore as unknown as { reset(): void }).reset();
    resetConnection();
    await secure.setItem('userId', 'guid-1');
  });

  it('lists the kept stories, marked, says so once, and loads from the service once it is back', async () => {
    await keepStory(story(2));
    await keepStory(story(1));
    serve({
      '/stories?page=1&': new Error('offline'),
      '/static_story_markers?page=1': new Error('offline'),
    });
    await showDashboard();
    expect(screen.getByTestId('dashboard-offline')).toHaveTextContent(
      en['offline.dashboard.banner'],
      { exact: false },
    );
    // The stories were kept in the order 1002, 1001, so this shows the offline list is sorted
    // newest first and not by when it was kept.
    expect(itemIds()).toEqual(['1001', '1002']);
    expect(screen.getByTestId('dashboard-kept-1001')).toHaveTextContent(en['offline.kept'], {
      exact: false,
    });

    serve(storyPages);
    // There is no pull or focus change here: noting an outcome without an error is what tells the
    // dashboard the service is back and makes it load.
    await act(async () => noteOutcome());
    await settle();
    expect(screen.queryByTestId('dashboard-offline')).toBeNull();
    expect(itemIds()).toHaveLength(10);
    // The kept ones stay marked among the others.
    expect(screen.getByTestId('dashboard-kept-1002')).toBeTruthy();
    // Story 1003 is on the loaded page but was never kept, so the mark follows the library and not
    // the list.
    expect(screen.queryByTestId('dashboard-kept-1003')).toBeNull();
  });
});
