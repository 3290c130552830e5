/*
 * Checks connecting an account with Google or Apple and deleting its data, first through the
 * exported functions and then through the buttons of the profile screen. Outcomes are read from
 * four places: the secure and plain stores, the kept offline stories, the requests caught by
 * `mockFetch` and the calls to the alert mock. The screen adds what the functions leave out,
 * namely the grown-up gate, the delete confirmation and the spinner, so those are tested only by
 * rendering. Tests begin as a guest with a session, and credentials must be stored before
 * rendering if the screen is to show them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as gate from '@/components/ParentalGate';
import { translationsReady } from '@/i18n';
import en from '@/i18n/en';
import { showAlert } from '@/platform/alert';
import { appleAuth as appleModule } from '@/platform/appleAuth';
import { firebaseAuth as firebaseModule } from '@/platform/firebaseAuth';
import { googleSignIn as googleModule } from '@/platform/googleSignIn';
import { offlineStore } from '@/platform/offlineStore';
import { REQUEST_TIME_LIMIT_MS } from '@/services/api/transport';
import { flush, mockFetch, type Reply } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { deleteAccount, onAppleSignInPress, onGoogleSignInPressNew, ProfileView } from '.';

/**
 * `jest.mocked` and the cast below only change the types; they replace nothing themselves.
 */
const googleSignIn = jest.mocked(googleModule);
const firebaseAuth = jest.mocked(firebaseModule);
const appleAuth = jest.mocked(appleModule);
const alertMock = showAlert as jest.Mock;
/**
 * Made once for the whole file, so `beforeEach` resets it instead of spying again.
 */
const askParent = jest.spyOn(gate, 'askParent');

/** Presses the button of the last alert that has this text. */
const pressAlertButton = (text: string) =>
  act(async () => {
    // The buttons are the alert's third argument. A button without `onPress` does nothing here,
    // and the flush lets the work started by a press go on before the test continues.
    const buttons = alertMock.mock.calls.at(-1)?.[2] as { text: string; onPress?(): void }[];
    buttons.find((button) => button.text === text)?.onPress?.();
    await flush();
  });

/**
 * After a connection `user` ends up in the store as 'emails' and `guid` as 'userId'.
 */
const session = { token: 'token-2', user: 'parent@example.com', guid: 'guid-2' };
/**
 * Compared as text, so the order of the keys matters as well as their values.
 */
const GOOGLE_STORED = JSON.stringify({
  googleCredential: { providerId: 'google.com', token: 'google-id-token', secret: '' },
});

beforeAll(() => translationsReady);
let log: jest.SpyInstance;
beforeEach(async () => {
  resetStores();
  jest.clearAllMocks();
  // Clearing the mocks forgets their calls but not their queued answers. The reset drops a
  // `mockResolvedValueOnce` that an earlier test left unused, then makes yes the default.
  askParent.mockReset().mockResolvedValue(true);
  // Keeps the console quiet and records the lines, which the Firebase failure test reads.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The guest session that tests start from. 'accountType' is left unset, so `undefined` later
  // shows that nothing wrote it.
  await secure.setItem('jwt_token', 'token-1');
  await secure.setItem('emails', 'abc@guest.quillnest.test');
  await secure.setItem('userId', 'guid-1');
});
afterEach(() => log.mockRestore());

/**
 * A function, because the stores have to be read anew after the action under test.
 */
const stored = () => ({
  token: secure.data.get('jwt_token'),
  emails: secure.data.get('emails'),
  userId: secure.data.get('userId'),
  google: secure.data.get('googleCredential'),
  accountType: plainStore.data.get('accountType'),
});

describe('connecting with Google', () => {
  it('stores the credential, posts the Firebase address with its token and takes the new session', async () => {
    const { sent } = mockFetch({ '/connect': { status: 200, body: session } });
    await expect(onGoogleSignInPressNew()).resolves.toBe(true);

    // Two tokens are in play: Google's goes into the Firebase credential, and the one Firebase
    // gives back is what gets posted as `idToken`.
    expect(firebaseAuth.googleCredential).toHaveBeenCalledWith('google-id-token');
    const request = sent.find((r) => r.url === 'http://service.test/api/connect')!;
    expect(request.method).toBe('POST');
    // The request still goes out under the old 'token-1'; 'token-2' is stored only from its reply.
    expect(request.headers).toEqual({
      Authorization: 'Bearer token-1',
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(String(request.body))).toEqual({
      email: 'parent@example.com',
      idToken: 'firebase-id-token',
    });
    expect(stored()).toEqual({
      token: 'token-2',
      emails: 'parent@example.com',
      userId: 'guid-2',
      google: GOOGLE_STORED,
      accountType: 'user',
    });
    expect(alertMock).toHaveBeenCalledWith(
      'Great!',
      'Your accounts are now successfully connected.',
    );
  });

  // Columns are the case, the reply and the alert text. A message from the service is tried as a
  // translation key: the German sentence comes out in English, while 'Not this one' is no key and
  // is shown as it came. An empty or non-JSON reply falls back to the general text, and a failed
  // connection has its own.
  it.each<[string, Reply | Error, string]>([
    [
      'refused without a message',
      { status: 401, body: {} },
      'An error has occurred. Please try again later or contact our support.',
    ],
    [
      'refused with the German key message',
      {
        status: 409,
        body: { message: 'Es ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.' },
      },
      'An error occurred. Please try again later.',
    ],
    [
      'refused with a message that is no key',
      { status: 401, body: { message: 'Not this one' } },
      'Not this one',
    ],
    [
      'a reply that is not JSON',
      { status: 502, body: '<html>bad gateway</html>' },
      'An error has occurred. Please try again later or contact our support.',
    ],
    ['no connection', new TypeError('Network request failed'), en['request.error.offline']],
  ])('%s: an alert, and the stores stay as they were', async (_name, reply, message) => {
    await secure.removeItem('googleCredential');
    mockFetch({ '/connect': reply });
    await expect(onGoogleSignInPressNew()).resolves.toBe(false);
    expect(alertMock).toHaveBeenCalledWith('Error', message);
    // All five values are compared, so a half-finished switch, such as a new token beside the old
    // address, would fail here.
    expect(stored()).toEqual({
      token: 'token-1',
      emails: 'abc@guest.quillnest.test',
      userId: 'guid-1',
      google: undefined,
      accountType: undefined,
    });
  });

  it('says the service took too long when no answer comes in time', async () => {
    // `advanceTimers` lets the fake clock also run along with real time, so awaits that depend on
    // a timer do not hang.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      await secure.removeItem('googleCredential');
      const { fetchMock } = mockFetch();
      // This request never settles, so only the time limit can end it.
      fetchMock.mockImplementation(() => new Promise(() => undefined));
      const connecting = onGoogleSignInPressNew();
      // The flush comes first so that the request is out and its timer is running. A clock moved
      // before that would not count towards the limit.
      await act(async () => {
        await flush();
        jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
      });
      await expect(connecting).resolves.toBe(false);
      expect(alertMock).toHaveBeenCalledWith('Error', en['request.error.timeout']);
      expect(stored().token).toBe('token-1');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests
      // after it.
      jest.useRealTimers();
    }
  });

  // The refusals above begin without a credential. Starting with one shows that a refusal leaves
  // it in place instead of simply emptying the slot.
  it('keeps an earlier Google credential when a new connection is refused', async () => {
    await secure.setItem('googleCredential', 'earlier');
    mockFetch({ '/connect': { status: 401, body: {} } });
    await onGoogleSignInPressNew();
    expect(secure.data.get('googleCredential')).toBe('earlier');
  });

  // Cancelling arrives in two forms, a resolved result with a type and a rejection with a code,
  // and both have to stay silent. The rows hold functions because the table is built while tests
  // are collected; the answer must be queued inside the test, after `beforeEach`.
  it.each([
    [
      'a cancelled sign-in result',
      () => googleSignIn.signIn.mockResolvedValueOnce({ type: 'cancelled' }),
    ],
    [
      'a sign-in in progress',
      () => googleSignIn.signIn.mockRejectedValueOnce({ code: 'IN_PROGRESS' }),
    ],
    [
      'a cancelled sign-in error',
      () => googleSignIn.signIn.mockRejectedValueOnce({ code: 'SIGN_IN_CANCELLED' }),
    ],
  ])('%s shows no alert and sends nothing', async (_name, arrange) => {
    arrange();
    const { sent } = mockFetch();
    await onGoogleSignInPressNew();
    expect(alertMock).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('tells the user when Play services or Firebase fail', async () => {
    // Google's part succeeds here and Firebase fails after it, so the credential is already in
    // hand but must be neither sent nor stored.
    firebaseAuth.signInWithCredential.mockRejectedValueOnce(new Error('firebase down'));
    const { sent } = mockFetch();
    await onGoogleSignInPressNew();
    expect(alertMock).toHaveBeenCalledWith(
      'Error',
      'Sorry, an error has occurred. Please try again later or contact our support.',
    );
    expect(log).toHaveBeenCalledWith('Google Sign In Error: ', new Error('firebase down'));
    expect(sent).toEqual([]);
    expect(secure.data.get('googleCredential')).toBeUndefined();
  });
});

describe('connecting with Apple', () => {
  it('posts the relay address when Apple gives no e-mail, and stores no Apple credential', async () => {
    appleAuth.signIn.mockResolvedValueOnce({
      user: '000123.abc',
      email: null,
      identityToken: 'apple-token',
      authorizationCode: null,
      fullName: null,
      state: null,
      realUserStatus: 1,
    });
    const { sent } = mockFetch({ '/connect': { status: 200, body: session } });
    await expect(onAppleSignInPress()).resolves.toBe(true);
    expect(JSON.parse(String(sent[0].body))).toEqual({
      email: '000123.abc@relay.apple.test',
      idToken: 'apple-token',
    });
    expect(secure.data.has('appleCredential')).toBe(false);
  });

  it('stores the credential when it carries an e-mail', async () => {
    mockFetch({ '/connect': { status: 200, body: session } });
    await onAppleSignInPress();
    // Only these two fields are checked; the stored credential may hold more.
    expect(JSON.parse(secure.data.get('appleCredential')!)).toMatchObject({
      user: 'apple-user',
      email: 'parent@example.com',
    });
  });

  it('shows no alert when the user cancels', async () => {
    appleAuth.signIn.mockRejectedValueOnce({ code: 'ERR_REQUEST_CANCELED' });
    await onAppleSignInPress();
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('deleting the profile data', () => {
  // Puts one story in the offline store, so the row count tells the outcomes apart: 0 after a
  // deletion, still 1 after a failed one.
  const keepOne = () =>
    offlineStore.put({ key: 'story:1', body: '{}', size: 2, readAt: 1, files: [] });

  it('turns the account into a guest with the new address and keeps the token', async () => {
    await keepOne();
    await secure.setItem('googleCredential', GOOGLE_STORED);
    await secure.setItem('appleCredential', '{}');
    const { sent } = mockFetch({
      '/removeUser': {
        status: 200,
        body: { email: 'new@guest.quillnest.test', message: 'Deleted.' },
      },
    });
    await expect(deleteAccount()).resolves.toBe(true);
    expect(sent[0]).toMatchObject({ url: 'http://service.test/api/removeUser', method: 'POST' });
    // Token and user id stay because the session goes on as a guest; the address is replaced and
    // both sign-in credentials go.
    expect(stored()).toMatchObject({
      token: 'token-1',
      userId: 'guid-1',
      emails: 'new@guest.quillnest.test',
      google: undefined,
      accountType: 'guest',
    });
    expect(secure.data.has('appleCredential')).toBe(false);
    expect(alertMock).toHaveBeenCalledWith('Account deleted', 'Deleted.');
    // The stories kept for reading offline go with it.
    expect(await offlineStore.rows()).toEqual([]);
  });

  // A `null` message means no alert is expected. The 500 reply resolves to false silently, even
  // though it carries the text 'no', while a request that got no answer shows the offline text.
  it.each<[string, Reply | Error, string | null]>([
    ['refused', { status: 500, body: { message: 'no' } }, null],
    ['unsent', new TypeError('Network request failed'), en['request.error.offline']],
  ])('%s: nothing changes, and only no answer is told', async (_name, reply, message) => {
    await keepOne();
    await secure.setItem('googleCredential', GOOGLE_STORED);
    mockFetch({ '/removeUser': reply });
    await expect(deleteAccount()).resolves.toBe(false);
    if (message === null) expect(alertMock).not.toHaveBeenCalled();
    else expect(alertMock).toHaveBeenCalledWith('Error', message);
    expect(stored().google).toBe(GOOGLE_STORED);
    expect(stored().accountType).toBeUndefined();
    expect(await offlineStore.rows()).toHaveLength(1);
  });
});

describe('Profile screen', () => {
  // Walks one mounted screen from guest to connected and back, so it also shows that the status
  // follows each change without a new render call.
  it('shows a guest the sign-in and the deletion, no status; after connecting it names Google', async () => {
    mockFetch({ '/connect': { status: 200, body: session } });
    render(<ProfileView />);
    await act(flush);
    expect(screen.queryByTestId('profile-connected')).toBeNull();
    expect(screen.getByTestId('profile-delete')).toBeTruthy();

    fireEvent.press(screen.getByTestId('google-sign-in'));
    // The press goes through the gate before the sign-in and the request, hence two rounds of
    // flushing.
    await act(flush);
    await act(flush);
    expect(screen.getByTestId('profile-connected')).toHaveTextContent(
      'Your account is already connected with Google.',
    );

    mockFetch({ '/removeUser': { status: 200, body: { email: 'n@guest.quillnest.test' } } });
    fireEvent.press(screen.getByTestId('profile-delete'));
    // A connected account gets this wording; a guest gets a different message under the same
    // title.
    expect(alertMock).toHaveBeenLastCalledWith(
      en['profile.delete.confirm.title'],
      en['profile.delete.confirm.message'],
      expect.any(Array),
    );
    await pressAlertButton(en['profile.delete.confirm.yes']);
    await act(flush);
    // One question for connecting and one for deleting, the latter after the confirmation.
    expect(askParent).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('profile-connected')).toBeNull();
    // Back to a guest, who can delete what it makes from now on.
    expect(screen.getByTestId('profile-delete')).toBeTruthy();
    // The reply had no `message`, so the alert shows its title alone.
    expect(alertMock).toHaveBeenLastCalledWith('Account deleted', undefined);
  });

  // Columns are the gate's answer and the number of delete requests expected.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a guest deletes its data past the confirmation and the gate (gate passed: %p)',
    async (passed, requests) => {
      const { sent } = mockFetch({
        '/removeUser': {
          status: 200,
          body: { email: 'fresh@guest.quillnest.test', message: 'Gone.' },
        },
      });
      render(<ProfileView />);
      await act(flush);
      fireEvent.press(screen.getByTestId('profile-delete'));
      expect(alertMock).toHaveBeenLastCalledWith(
        en['profile.delete.confirm.title'],
        en['profile.delete.guest.message'],
        expect.any(Array),
      );
      // Queued after rendering but before the press is early enough, since the gate is asked only
      // once the confirmation is accepted.
      askParent.mockResolvedValueOnce(passed);
      await pressAlertButton(en['profile.delete.confirm.yes']);
      await act(flush);
      expect(sent.filter((r) => r.url.endsWith('/removeUser'))).toHaveLength(requests);
      if (passed) {
        expect(secure.data.get('emails')).toBe('fresh@guest.quillnest.test');
        expect(alertMock).toHaveBeenLastCalledWith('Account deleted', 'Gone.');
      }
    },
  );

  it('shows a spinner while a connection is out, and never leaves it after no answer', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      render(<ProfileView />);
      await act(flush);
      expect(screen.queryByTestId('profile-busy')).toBeNull();
      const { fetchMock } = mockFetch();
      fetchMock.mockImplementation(() => new Promise(() => undefined));
      fireEvent.press(screen.getByTestId('google-sign-in'));
      await act(flush);
      expect(screen.getByTestId('profile-busy')).toBeTruthy();
      // The clock can move first here, because the flush after the press has already sent the
      // request. The flush afterwards lets the timeout reach the screen and remove the spinner.
      await act(async () => {
        jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
        await flush();
      });
      expect(screen.queryByTestId('profile-busy')).toBeNull();
      expect(alertMock).toHaveBeenCalledWith('Error', en['request.error.timeout']);
      expect(screen.queryByTestId('profile-connected')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('connects nothing when the grown-up gate is not passed', async () => {
    const { sent } = mockFetch({ '/connect': { status: 200, body: session } });
    askParent.mockResolvedValueOnce(false);
    render(<ProfileView />);
    await act(flush);
    fireEvent.press(screen.getByTestId('google-sign-in'));
    await act(flush);
    expect(askParent).toHaveBeenCalledTimes(1);
    // The gate stands before Google's own dialog, so a refusal must not even open it.
    expect(googleSignIn.signIn).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(screen.queryByTestId('profile-connected')).toBeNull();
  });

  // Columns are the case, the translation key of the button, the gate's answer and how often the
  // gate is asked. Cancelling asks 0 times; the gate would have said yes there, so only the cancel
  // can explain that nothing was deleted.
  it.each([
    ['cancelled at the confirmation', 'Cancel', true, 0],
    ['confirmed but the gate not passed', 'profile.delete.confirm.yes', false, 1],
  ])('deletes nothing when %s', async (_case, button, gatePassed, gateAsked) => {
    await secure.setItem('googleCredential', GOOGLE_STORED);
    const { sent } = mockFetch({ '/removeUser': { status: 200, body: { email: 'n@x.test' } } });
    render(<ProfileView />);
    await act(flush);
    askParent.mockResolvedValueOnce(gatePassed);
    fireEvent.press(screen.getByTestId('profile-delete'));
    await pressAlertButton(en[button]);
    expect(askParent).toHaveBeenCalledTimes(gateAsked);
    // Checks the request, the screen and the store, as a deletion would show in all three.
    expect(sent.filter((r) => r.url.endsWith('/removeUser'))).toEqual([]);
    expect(screen.getByTestId('profile-connected')).toBeTruthy();
    expect(stored().google).toBe(GOOGLE_STORED);
  });

  // Google is stored second, yet Apple is named, so the order of storing does not decide.
  it('names Apple when both credentials are stored', async () => {
    await secure.setItem('appleCredential', '{"user":"a"}');
    await secure.setItem('googleCredential', GOOGLE_STORED);
    render(<ProfileView />);
    await act(flush);
    expect(screen.getByTestId('profile-connected')).toHaveTextContent(
      'Your account is already connected with Apple.',
    );
  });

  it('configures Google sign-in with the client id, both scopes and the development page', async () => {
    render(<ProfileView />);
    await act(flush);
    // Calls are cleared before the test, so this one comes from showing the screen and not from
    // loading the module.
    expect(googleSignIn.configure).toHaveBeenCalledWith({
      webClientId: 'google-web-client.test',
      scopes: ['profile', 'email'],
      devSignInUrl: 'http://service.test/dev/sign-in',
    });
  });
});
