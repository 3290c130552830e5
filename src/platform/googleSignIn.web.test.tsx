/*
 * Tests the web sign-in through its public object and its rendered button, with fetch replaced by
 * a mock. The address, the open request and the mounted buttons are module-level state, so the
 * address is set afresh before each test and a test that opens a request also settles it. The
 * dialog tests share one order: render the button, call signIn, answer the dialog, then await the
 * promise that signIn returned.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GoogleSignInButton, googleSignIn } from './googleSignIn.web';

const devSignInUrl = 'http://stories.test/dev/sign-in';
const fetchMock = jest.fn();

/**
 * Builds the parts of a Response that the code reads. Without a body json() throws, so reply(500)
 * plays a server error whose reply is not JSON.
 */
function reply(status: number, body?: unknown) {
  return {
    status,
    ok: status >= 200 && status < 300,
    json: async () => {
      if (body === undefined) throw new SyntaxError('Unexpected end of JSON input');
      return body;
    },
  };
}

beforeEach(() => {
  // Resetting also drops queued one-time replies, so an unused one cannot answer the next test's
  // request.
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  googleSignIn.configure({ webClientId: 'web-client', scopes: ['email'], devSignInUrl });
});

describe('availability', () => {
  it('is off without a development sign-in address, and asks nobody', async () => {
    // Replaces the address set by the hook; leaving devSignInUrl out clears it.
    googleSignIn.configure({ webClientId: 'web-client', scopes: ['email'] });
    await expect(googleSignIn.isAvailable()).resolves.toBe(false);
    await expect(googleSignIn.signIn()).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Both status 200 and an enabled that is exactly true are needed: 'yes' fails the second
  // condition, the 404 row the first.
  it.each([
    ['enabled', reply(200, { enabled: true }), true],
    ['disabled', reply(200, { enabled: false }), false],
    ['a truthy non-boolean', reply(200, { enabled: 'yes' }), false],
    ['not found', reply(404, { enabled: true }), false],
    ['not JSON', reply(200), false],
  ])('follows the service: %s', async (_case, response, available) => {
    fetchMock.mockResolvedValueOnce(response);
    await expect(googleSignIn.isAvailable()).resolves.toBe(available);
    expect(fetchMock).toHaveBeenCalledWith(devSignInUrl, {
      headers: { Accept: 'application/json' },
      signal: expect.any(AbortSignal),
    });
  });

  it('is off when the service cannot be reached', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(googleSignIn.isAvailable()).resolves.toBe(false);
  });
});

describe('the development sign-in dialog', () => {
  const onPress = jest.fn();
  beforeEach(() => {
    onPress.mockReset();
    // signIn refuses when no button is mounted, so the tests in this block start with one on the
    // page.
    render(<GoogleSignInButton onPress={onPress} testID="google-button" />);
  });

  function startSignIn() {
    let result!: ReturnType<typeof googleSignIn.signIn>;
    // signIn notifies the button at once, so act is needed to have the dialog drawn before the
    // test goes on. The promise is handed out unawaited, as it stays pending until the dialog is
    // answered.
    act(() => {
      result = googleSignIn.signIn();
    });
    return result;
  }

  async function submitEmail(email: string) {
    fireEvent.changeText(screen.getByTestId('dev-sign-in-email'), email);
    // The async act lets the mocked fetch and the promise steps after it run, so the dialog has
    // closed when this returns.
    await act(async () => {
      fireEvent.press(screen.getByTestId('dev-sign-in-submit'));
    });
  }

  it('is a marked stand-in for the Google button, with no dialog until a sign-in', () => {
    expect(screen.getByTestId('google-button')).toHaveTextContent('Sign in with Google');
    expect(screen.getByTestId('dev-sign-in-marker')).toHaveTextContent('Development sign-in');
    expect(screen.queryByTestId('dev-sign-in-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('google-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('asks for an address and trades it for an identity token', async () => {
    const result = startSignIn();
    const input = screen.getByTestId('dev-sign-in-email');
    expect(input.props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
    expect(screen.getByTestId('dev-sign-in-dialog')).toHaveTextContent(/Development sign-in/);

    fetchMock.mockResolvedValueOnce(reply(200, { idToken: 'dev-token' }));
    // The spaces around the address must be trimmed; the body checked below has none.
    await submitEmail(' parent@example.com ');

    await expect(result).resolves.toEqual({ type: 'success', idToken: 'dev-token' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(devSignInUrl);
    expect(init.method).toBe('POST');
    expect(init.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(init.body)).toEqual({ email: 'parent@example.com' });
    expect(screen.queryByTestId('dev-sign-in-dialog')).toBeNull();
  });

  it('resolves as cancelled on Cancel, without a request', async () => {
    const result = startSignIn();
    fireEvent.press(screen.getByTestId('dev-sign-in-cancel'));
    await expect(result).resolves.toEqual({ type: 'cancelled' });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dev-sign-in-dialog')).toBeNull();
  });

  it('refuses a second sign-in while one is open, quietly', async () => {
    const first = startSignIn();
    // The rejection is kept as a value, so its code and isQuietError can be checked on the same
    // error.
    const second = await googleSignIn.signIn().catch((error: unknown) => error);
    expect(second).toMatchObject({ code: 'IN_PROGRESS' });
    expect(googleSignIn.isQuietError(second)).toBe(true);
    expect(screen.getByTestId('dev-sign-in-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dev-sign-in-cancel'));
    await expect(first).resolves.toEqual({ type: 'cancelled' });
  });

  // A message from the service is passed on; otherwise the error names the status, even 200 when
  // the token is missing.
  it.each([
    ['a refusal with a message', reply(403, { message: 'Unknown address' }), 'Unknown address'],
    ['a reply without a token', reply(200, {}), /failed \(200\)/],
    ['a reply that is not JSON', reply(500), /failed \(500\)/],
  ])('rejects on %s and closes the dialog', async (_case, response, message) => {
    // The catch is attached before the reply arrives, or the rejection would go unhandled while
    // submitEmail is awaited.
    const failure = startSignIn().catch((error: unknown) => error);
    fetchMock.mockResolvedValueOnce(response);
    await submitEmail('parent@example.com');
    const error = await failure;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect(screen.queryByTestId('dev-sign-in-dialog')).toBeNull();
  });

  it('counts as cancelled when the button leaves the page', async () => {
    const result = startSignIn();
    // Unmounting removes the last subscriber, which cancels a request not yet submitted.
    screen.unmount();
    await expect(result).resolves.toEqual({ type: 'cancelled' });
  });
});

it.each([
  [{ code: 'SIGN_IN_CANCELLED' }, true],
  [{ code: 'IN_PROGRESS' }, true],
  [{ code: 'NETWORK_ERROR' }, false],
  [new Error('Unknown address'), false],
  [null, false],
])('treats %p as quiet: %p', (error, quiet) => {
  expect(googleSignIn.isQuietError(error)).toBe(quiet);
});
