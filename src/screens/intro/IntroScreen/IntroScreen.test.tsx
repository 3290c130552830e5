/*
 * Drives the intro through the real navigation while the test moves the session state, the secure
 * store and the clock by hand. The screen reads the token when it mounts and again when the
 * session state moves, so most cases store a token, announce a state and then look for the start
 * button or the waiting text. Time is fake from before the first render, which puts the screen's
 * retry and fade timers under the test's control. Session state lives in a module and outlasts a
 * render, so it is reset after each case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderNavigation } from '@/navigation/testing/renderNavigation';
import { mockFetch } from '@/testing/fetchMock';
import {
  resetSessionState,
  sessionEstablished,
  sessionStarting,
  sessionWaiting,
} from '@/services/sessionState';
import { resetStores, secure } from '@/testing/platform';

jest.mock('@/screens/creation/CreateStoryNavigation', () =>
  require('@/navigation/testing/creationStackStandIn'),
);

/**
 * Moves the fake clock inside an async act, so promises that settle and the state they set are
 * applied before the next assertion. `tick(0)` moves no time but still lets the first token read
 * finish.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * Counts reads of the token alone, as other keys may be read through the same mock. The count
 * starts at zero because `mockClear` runs before each case.
 */
const tokenReads = () => secure.getItem.mock.calls.filter(([key]) => key === 'jwt_token').length;

beforeEach(() => {
  jest.useFakeTimers();
  resetStores();
  secure.getItem.mockClear();
  mockFetch({
    '/user_notifications': { status: 200, body: { 'hydra:member': [], 'hydra:totalItems': 0 } },
  });
});

// Without the reset, a case that ends in the waiting state would hand it to the next one, whose
// intro would then show the waiting text from its first frame.
afterEach(() => {
  jest.useRealTimers();
  resetSessionState();
});

describe('IntroScreen', () => {
  it('offers the start button and the language picker only once a token is stored', async () => {
    renderNavigation({ introShown: false });
    await tick(0);
    expect(screen.getByTestId('screen-Intro')).toBeTruthy();
    expect(screen.getByText('QUILLNEST')).toBeTruthy();
    expect(screen.getByText('Choose your own path')).toBeTruthy();

    // Three times the 500 ms retry delay: an empty store is not a failed read, so no retry may
    // have been set.
    await tick(1500);
    expect(screen.queryByTestId('intro-start')).toBeNull();
    expect(screen.queryByTestId('language-switcher')).toBeNull();
    // read once at the first show, not polled
    expect(tokenReads()).toBe(1);

    // An empty token still means the guest exists; the registration says so once it is stored.
    await secure.setItem('jwt_token', '');
    // The announcement makes the hook read the store again. The empty string passes because
    // `hasToken` rejects just null and undefined.
    await act(async () => sessionEstablished());
    const start = screen.getByTestId('intro-start');
    expect(start).toHaveTextContent(/^Start Your Journey/);
    // Its accessible name is what it says, not a catalogue key.
    expect(start.props.accessibilityLabel).toBe('Start Your Journey');
    expect(screen.getByTestId('language-switcher')).toBeTruthy();

    // Finding the token unsubscribes the hook, so a later state change must not lead to another
    // read.
    const readsWhenFound = tokenReads();
    act(() => sessionWaiting());
    await tick(2000);
    expect(tokenReads()).toBe(readsWhenFound);
  });

  it('reads the store again shortly after a failed read', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Rejects one read, the one made on mounting; the retry then gets the stored token.
    secure.getItem.mockRejectedValueOnce(new Error('locked'));
    await secure.setItem('jwt_token', 'token-1');
    renderNavigation({ introShown: false });
    await tick(0);
    expect(log).toHaveBeenCalledWith('Error checking login status:', new Error('locked'));
    expect(screen.queryByTestId('intro-start')).toBeNull();

    // Exactly the retry delay, and no session event is sent, so the timer alone must bring the
    // button.
    await tick(500);
    expect(screen.getByTestId('intro-start')).toBeTruthy();
    log.mockRestore();
  });

  it('stops listening when the screen is removed', async () => {
    // No token is stored, so the hook is still subscribed when the screen goes; with one it would
    // have stopped by itself and the case would prove nothing.
    const { unmount } = renderNavigation({ introShown: false });
    await tick(1000);
    unmount();
    const reads = tokenReads();
    act(() => sessionEstablished());
    await tick(2000);
    expect(tokenReads()).toBe(reads);
  });

  it('starts the journey on the NewStory tab without a tab bar, the intro below', async () => {
    await secure.setItem('jwt_token', 'token-1');
    const { rootRoutes, navigation } = renderNavigation({ introShown: false });
    await tick(0);
    fireEvent.press(screen.getByTestId('intro-start'));
    await tick(1000);

    expect(rootRoutes()).toEqual(['Intro', 'TabNavigation']);
    expect(navigation.getCurrentRoute()?.name).toBe('SelectStory');
    expect(screen.getByTestId('screen-SelectStory')).toBeTruthy();
    expect(screen.queryByTestId('tab-NewStory')).toBeNull();
  });

  it('says it waits for a connection while the registration is tried again, and no more after', async () => {
    sessionStarting();
    renderNavigation({ introShown: false });
    await tick(0);
    const waitingText = () => screen.queryByTestId('intro-waiting-connection');
    // The first try is still out: nothing to explain yet.
    expect(waitingText()).toBeNull();

    act(() => sessionWaiting());
    expect(waitingText()).toHaveTextContent('Waiting for a connection to the story service…');
    expect(screen.queryByTestId('intro-start')).toBeNull();

    await secure.setItem('jwt_token', 'token-1');
    act(() => sessionEstablished());
    await tick(500);
    expect(waitingText()).toBeNull();
    expect(screen.getByTestId('intro-start')).toBeTruthy();
  });

  it('shows the waiting text at once when the registration already failed before the intro', async () => {
    sessionStarting();
    sessionWaiting();
    renderNavigation({ introShown: false });
    await tick(0);
    expect(screen.getByTestId('intro-waiting-connection')).toBeTruthy();
  });
});

describe('IntroScreen for assistive technology', () => {
  it.each([
    ['heading', 'QUILLNEST'],
    ['button', 'Start Your Journey'],
  ] as const)('has a %s named %p inside the main landmark', async (role, name) => {
    await secure.setItem('jwt_token', 'token-1');
    renderNavigation({ introShown: false });
    await tick(1500);
    const element = screen.getByRole(role, { name });
    let node: typeof element | null = element;
    // Climbs from the element to the root and ends on null when no ancestor is a main landmark,
    // which is what fails the assertion below.
    while (node && node.props.role !== 'main') node = node.parent;
    expect(node).not.toBeNull();
  });
});
