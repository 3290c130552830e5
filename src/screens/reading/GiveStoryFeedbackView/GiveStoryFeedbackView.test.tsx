/*
 * Drives the feedback screen through rendered presses and checks what it sends, stores, opens and
 * navigates to. showScreen renders it with a fake navigation object and returns that object for
 * the assertions; press and answerAlert act on the screen and then let pending async work finish
 * through pump. Stores and recorded calls are reset before each test, and the real clock comes
 * back after each one. Tests that need a time limit to run out must call withFakeTimers before
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as gate from '@/components/ParentalGate';
import { translationsReady } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { browser as browserModule } from '@/platform/browser';
import { device } from '@/platform/device';
import { storeReview as storeReviewModule } from '@/platform/storeReview';
import { REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import { flush, mockFetch } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { FEEDBACK_REASONS, shuffledReasons } from '../feedbackRules';
import { GiveStoryFeedbackView } from '.';

/**
 * jest.mocked changes the type and returns the same object, so results set on these two reach the
 * calls the screen makes.
 */
const browser = jest.mocked(browserModule);
const storeReview = jest.mocked(storeReviewModule);
/**
 * The spy sits on the module's own export, so the screen's import of askParent goes through it.
 */
const askParent = jest.spyOn(gate, 'askParent');

/**
 * Without initial metrics the provider waits for a native layout event before it renders its
 * children, and none arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Bottom of the stack first: the tab bar, the reader above it, then this screen.
 */
const readerStack = ['TabNavigation', 'StoryView', 'GiveStoryFeedback'];

/**
 * Renders the screen over a stack of the given route names. The fake navigation has just the four
 * methods the screen calls.
 */
function showScreen(routeNames: string[] = readerStack) {
  const navigation = {
    popTo: jest.fn(),
    reset: jest.fn(),
    setOptions: jest.fn(),
    // The screen reads these routes when it leaves, to choose between popTo and reset.
    getState: () => ({ routes: routeNames.map((name) => ({ name })) }),
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <GiveStoryFeedbackView
        navigation={navigation as any}
        route={{ key: 'GiveStoryFeedback-1', name: 'GiveStoryFeedback', params: { storyId: 42 } }}
      />
    </SafeAreaProvider>,
  );
  return navigation;
}

// Back to the tab bar below the reader, on its story list.
const toStories = ['TabNavigation', { screen: 'Stories' }];
const alertMock = showAlert as jest.Mock;

// Under fake timers flush() would wait for ever; setImmediate is left real.
let fakeTimers = false;
/**
 * Lets promise chains inside the screen settle before a test looks at the result. Under fake
 * timers it awaits four real setImmediate turns; the promise callbacks queued so far run between
 * them, and the fake clock does not move.
 */
const pump = () =>
  fakeTimers
    ? act(async () => {
        for (let round = 0; round < 4; round++) await new Promise(setImmediate);
      })
    : act(flush);

/**
 * Waits after the press, so that state updates and the awaits behind a handler are through before
 * the next step. Two calls in a row therefore act like two separate taps.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await pump();
}

function withFakeTimers() {
  // Promises and pump depend on the three functions left real. setTimeout is faked, so a time
  // limit runs out when a test advances the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakeTimers = true;
}
// Both are put back together, because pump picks its way of waiting by the flag and would pick
// wrongly if it disagreed with the clock.
afterEach(() => {
  jest.useRealTimers();
  fakeTimers = false;
});

/** Presses the alert's button by its English text. */
async function answerAlert(text: string) {
  // The buttons are the third argument of the latest alert. If no alert was shown, or no button
  // has this text, the lookup throws and the test fails here.
  const buttons = alertMock.mock.calls.at(-1)![2] as { text: string; onPress: () => void }[];
  await act(async () => {
    buttons.find((button) => button.text === text)!.onPress();
  });
  await pump();
}

/**
 * Keeps the feedback requests and parses their JSON bodies, so a request to another address does
 * not disturb the comparison.
 */
const feedbackBodies = (sent: ReturnType<typeof mockFetch>['sent']) =>
  sent.filter((r) => r.url.endsWith('/story_feedbacks')).map((r) => JSON.parse(String(r.body)));

// Jest waits for the returned promise. Alert buttons and star labels are matched by their English
// text, so the translations must be loaded first.
beforeAll(() => translationsReady);
let log: jest.SpyInstance;
// The stores are emptied before the token is written; the other way round the token would be lost.
// clearAllMocks forgets recorded calls but keeps implementations, so a test that sets a lasting
// one has to undo it.
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await secure.setItem('jwt_token', 'token-1');
});

describe('GiveStoryFeedback save', () => {
  // A null body means no request is expected. The reasons travel as a JSON string inside the JSON
  // body, hence the quoted arrays, and a rating without a star is sent as -1.
  it.each([
    { name: 'nothing chosen', presses: [], body: null },
    {
      name: 'two reasons, no star',
      presses: ['reason-story_boring', 'reason-audio_issues'],
      body: { storyId: 42, stars: -1, feedback: '["story_boring","audio_issues"]' },
    },
    {
      name: 'a deselected reason is left out',
      presses: ['reason-image_problems', 'reason-loading_delay', 'reason-image_problems'],
      body: { storyId: 42, stars: -1, feedback: '["loading_delay"]' },
    },
    {
      name: 'a reason selected again goes last',
      presses: [
        'reason-image_problems',
        'reason-loading_delay',
        'reason-image_problems',
        'reason-image_problems',
      ],
      body: { storyId: 42, stars: -1, feedback: '["loading_delay","image_problems"]' },
    },
    {
      name: 'four stars, changed from two',
      presses: ['star-2', 'star-4'],
      body: { storyId: 42, stars: 4, feedback: '[]' },
    },
    {
      name: 'five stars after an earlier review',
      presses: ['star-5', 'reason-story_too_long'],
      didAppReview: 'true',
      body: { storyId: 42, stars: 5, feedback: '["story_too_long"]' },
    },
  ])('$name: sends what was chosen and opens Stories without a question', async (row) => {
    const { sent } = mockFetch({ '/story_feedbacks': { status: 201, body: {} } });
    // Has to be in the store before the save, which reads the flag. With it set, five stars no
    // longer bring up the question.
    if (row.didAppReview) await plainStore.setItem('didAppReview', row.didAppReview);
    const navigation = showScreen();

    // Each press toggles. For the reason selected again the list goes [image_problems],
    // [image_problems, loading_delay], [loading_delay], [loading_delay, image_problems], so it
    // ends up last.
    for (const id of row.presses) await press(id);
    await press('feedback-save');

    expect(feedbackBodies(sent)).toEqual(row.body ? [row.body] : []);
    expect(showAlert).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that the screen left exactly once.
    expect(navigation.popTo.mock.calls).toEqual([toStories]);
  });

  it('draws stars up to the chosen one filled, and names them with the chosen one checked', async () => {
    mockFetch();
    showScreen();
    await press('star-3');
    const star = (k: number) => screen.getByTestId(`star-${k}`);
    // Takes the first node under the star with a string name prop, which is the icon and its glyph
    // name.
    const icon = (k: number) =>
      star(k).findAll(
        (node: { props: { name?: unknown } }) => typeof node.props.name === 'string',
      )[0].props.name;
    // Three stars fill 1 to 3, while just the third counts as checked: a radio group has one
    // chosen value, however many stars are drawn full.
    expect([1, 2, 3, 4, 5].map(icon)).toEqual(['star', 'star', 'star', 'star-o', 'star-o']);
    expect([1, 2, 3, 4, 5].map((k) => star(k).props.accessibilityState.checked)).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(
      [star(1), star(5)].map((s) => [s.props.accessibilityRole, s.props.accessibilityLabel]),
    ).toEqual([
      ['radio', '1 of 5 stars'],
      ['radio', '5 of 5 stars'],
    ]);
  });

  it('does not wait for the feedback request and logs its failure', async () => {
    // The description in the error body is expected to become the message of the logged error.
    mockFetch({ '/story_feedbacks': { status: 500, body: { 'hydra:description': 'down' } } });
    const navigation = showScreen();
    await press('star-3');
    await press('feedback-save');
    // Gives the failed request time to reach its catch handler, since the screen left without
    // waiting for it.
    await act(flush);

    expect(navigation.popTo).toHaveBeenCalledWith(...toStories);
    expect(log).toHaveBeenCalledWith('Error while sending feedback to backend:', new Error('down'));
  });

  it('cancel sends nothing and opens Stories', async () => {
    const { sent } = mockFetch();
    const navigation = showScreen();
    await press('star-5');
    await press('feedback-cancel');
    // The five stars chosen before are dropped, not sent.
    expect(sent).toEqual([]);
    expect(navigation.popTo.mock.calls).toEqual([toStories]);
  });

  it('without a tab bar on the stack, makes the root one tab bar on its story list', async () => {
    mockFetch();
    // With no tab bar below there is nothing to pop to, so the whole stack is replaced by a single
    // route.
    const navigation = showScreen(['StoryView', 'GiveStoryFeedback']);
    await press('feedback-cancel');
    expect(navigation.popTo).not.toHaveBeenCalled();
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'TabNavigation', params: { screen: 'Stories' } }],
    });
  });

  it('gives the feedback request the time limit and does not cancel it on leaving', async () => {
    withFakeTimers();
    const { fetchMock } = mockFetch();
    // A request that never settles leaves the time limit as the one thing that can end it.
    fetchMock.mockImplementation(() => new Promise<Response>(() => undefined));
    const navigation = showScreen();
    await press('star-2');
    await press('feedback-save');
    expect(navigation.popTo).toHaveBeenCalledWith(...toStories);
    screen.unmount();
    // The signal is read after the unmount and before the clock moves, so an abort seen here could
    // come from leaving alone, not from the limit.
    expect(fetchMock.mock.calls[0][1]!.signal!.aborted).toBe(false);
    await act(async () => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS));
    await pump();
    expect(log).toHaveBeenCalledWith(
      'Error while sending feedback to backend:',
      expect.objectContaining({ kind: 'timeout' }),
    );
  });

  it('turns the swipe back off', () => {
    mockFetch();
    const navigation = showScreen();
    expect(navigation.setOptions).toHaveBeenCalledWith({ gestureEnabled: false });
  });
});

describe('GiveStoryFeedback review question', () => {
  // The gate lets the user through unless a test says otherwise. mockReset also drops one-time
  // results that an earlier test left unused.
  beforeEach(() => {
    askParent.mockReset().mockResolvedValue(true);
  });

  // Brings the screen to the open review question and stops there, so that each test can give its
  // own answer. Needs an unset review flag; otherwise no alert appears and the check below fails.
  async function saveFiveStars() {
    mockFetch({ '/story_feedbacks': { status: 201, body: {} } });
    const navigation = showScreen();
    await press('star-5');
    await press('feedback-save');
    expect(showAlert).toHaveBeenCalledWith(
      'Thank you!',
      expect.stringContaining('rate our app'),
      expect.any(Array),
    );
    return navigation;
  }

  // Each row sets what the platform offers or fails at, and expects whether the prompt was
  // requested, what was stored, which page opened and whether the user stays. The flag is stored
  // just where the prompt finished or the page opened.
  it.each([
    {
      name: 'in-app review available: requested, flag stored',
      available: true,
      requested: true,
      stored: 'true',
      opened: null,
      stays: false,
    },
    {
      name: 'in-app review fails: Stories, no flag',
      available: true,
      requestFails: true,
      requested: true,
      stored: null,
      opened: null,
      stays: false,
    },
    {
      name: 'no in-app review on iOS: App Store page, flag stored',
      available: false,
      requested: false,
      stored: 'true',
      opened: 'http://store.test/ios/quillnest',
      stays: false,
    },
    {
      name: 'no in-app review on Android: Google Play page',
      available: false,
      os: 'android' as const,
      requested: false,
      stored: 'true',
      opened: 'http://store.test/android/quillnest',
      stays: false,
    },
    {
      name: 'store page does not open: stays, no flag',
      available: false,
      openFails: true,
      requested: false,
      stored: null,
      opened: 'http://store.test/ios/quillnest',
      stays: true,
    },
  ])('yes, $name', async (row) => {
    // One result is enough: both systems have a store page here, so saving does not check for
    // in-app review, and the first check comes after the yes.
    storeReview.isAvailable.mockResolvedValueOnce(row.available);
    if (row.requestFails) storeReview.requestReview.mockRejectedValueOnce(new Error('no prompt'));
    if (row.openFails) browser.openUrl.mockRejectedValueOnce(new Error('cannot open'));
    if (row.os) (device.osName as jest.Mock).mockReturnValue(row.os);
    const navigation = await saveFiveStars();

    await answerAlert("Yes, let's go");

    expect(askParent).toHaveBeenCalledTimes(1);
    expect(storeReview.requestReview).toHaveBeenCalledTimes(row.requested ? 1 : 0);
    expect(browser.openUrl.mock.calls).toEqual(row.opened ? [[row.opened]] : []);
    // A missing key gives undefined, which is turned into null to match the table.
    expect(plainStore.data.get('didAppReview') ?? null).toBe(row.stored);
    expect(navigation.popTo.mock.calls).toEqual(row.stays ? [] : [toStories]);
    // clearAllMocks would keep the Android answer, so it is undone here for the tests that follow.
    (device.osName as jest.Mock).mockReturnValue('ios');
  });

  it.each([
    ['a wrong answer or a cancel at the gate', () => askParent.mockResolvedValueOnce(false)],
    ['a gate that cannot ask', () => askParent.mockRejectedValueOnce(new Error('no host'))],
  ])('yes, then %s: Stories, nothing asked or opened, no flag', async (_, gateSays) => {
    // Review is available, so a missing request can be put down to the gate alone.
    storeReview.isAvailable.mockResolvedValue(true);
    // Runs inside the test because the reset in beforeEach would wipe a result set any earlier.
    gateSays();
    const navigation = await saveFiveStars();
    await answerAlert("Yes, let's go");
    expect(storeReview.requestReview).not.toHaveBeenCalled();
    expect(browser.openUrl).not.toHaveBeenCalled();
    expect(plainStore.data.has('didAppReview')).toBe(false);
    expect(navigation.popTo.mock.calls).toEqual([toStories]);
  });

  it('opens Stories when the in-app review never reports back', async () => {
    withFakeTimers();
    storeReview.isAvailable.mockResolvedValueOnce(true);
    storeReview.requestReview.mockImplementationOnce(() => new Promise(() => undefined));
    const navigation = await saveFiveStars();
    await answerAlert("Yes, let's go");
    // Still waiting on the prompt here; the screen leaves once the limit has passed.
    expect(navigation.popTo).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS));
    await pump();
    expect(navigation.popTo.mock.calls).toEqual([toStories]);
    expect(plainStore.data.has('didAppReview')).toBe(false);
  });

  it('later opens Stories and leaves the flag unset', async () => {
    const navigation = await saveFiveStars();
    await answerAlert('Later');
    expect(storeReview.requestReview).not.toHaveBeenCalled();
    expect(plainStore.data.has('didAppReview')).toBe(false);
    expect(navigation.popTo.mock.calls).toEqual([toStories]);
  });

  it('yes with a flag stored meanwhile opens Stories without a review', async () => {
    const navigation = await saveFiveStars();
    // Stored while the question is already open, so it tests the second reading of the flag, the
    // one made after the yes.
    await plainStore.setItem('didAppReview', 'true');
    await answerAlert("Yes, let's go");
    expect(storeReview.isAvailable).not.toHaveBeenCalled();
    expect(askParent).not.toHaveBeenCalled();
    expect(browser.openUrl).not.toHaveBeenCalled();
    expect(navigation.popTo.mock.calls).toEqual([toStories]);
  });
});

describe('GiveStoryFeedback reasons', () => {
  it('lists all nine in the order drawn for this run, on every showing', () => {
    mockFetch();
    const order = () => screen.getAllByTestId(/^reason-/).map((chip) => chip.props.testID);
    // Asking again for the shuffled reasons must give the same order the screen got, both times it
    // is shown.
    const expected = shuffledReasons().map((reason) => `reason-${reason.key}`);

    showScreen();
    expect(order()).toEqual(expected);
    screen.unmount();
    showScreen();
    expect(order()).toEqual(expected);
    // Sorting both sides compares the contents without the order, so a reason lost or doubled by
    // the shuffle would show up.
    expect([...expected].sort()).toEqual(FEEDBACK_REASONS.map((r) => `reason-${r.key}`).sort());
  });

  it('checks a reason while it is selected', async () => {
    mockFetch();
    showScreen();
    expect(screen.getByTestId('reason-story_too_short').props.accessibilityRole).toBe('checkbox');
    const selected = () =>
      screen.getByTestId('reason-story_too_short').props.accessibilityState.checked;
    await press('reason-story_too_short');
    expect(selected()).toBe(true);
    await press('reason-story_too_short');
    expect(selected()).toBe(false);
  });
});
