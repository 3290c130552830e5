/*
 * Plays through a launch with AuthUtil: a guest is registered when no token is stored, otherwise
 * the start is reported, and a failed registration or a refused token leads to a new attempt. The
 * stores, the session status and the retry timer outlive a single test, so the hooks empty, reset
 * or stop them. Within a test, replies must be laid before the step that asks for them, and a new
 * mockFetch starts a new record of requests.
 */
import { device as deviceModule } from '../platform/device';
import { flush, mockFetch } from '../testing/fetchMock';
import { plainStore, resetStores, secure } from '../testing/platform';
import { showAlert } from '../platform/alert';
import { send } from './api/transport';
import { AuthUtil, registrationDelay, stopRegistrationRetry } from './session';
import { resetSessionState, sessionStatus, whenSessionReady } from './sessionState';

const device = jest.mocked(deviceModule);

/**
 * A complete registration reply. Its token is stored as "jwt_token", its user as "emails" and its
 * guid as "userId".
 */
const registered = { token: 'jwt-new', user: 'abc@guest.test', guid: 'abc' };

/**
 * Gives the fields as pairs in the order they were appended, so tests can check the order and pick
 * a field by position.
 */
function formFields(body: unknown): [string, string][] {
  // The form as the test environment's FormData holds it.
  const form = body as { entries(): IterableIterator<[string, unknown]> };
  return [...form.entries()].map(([name, value]) => [name, String(value)]);
}

let log: jest.SpyInstance;
beforeEach(() => {
  resetStores();
  // Keeps expected error logs out of the test output and records them for the tests that check the
  // reason.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  // A failed registration leaves a timer behind, which could otherwise register a guest in the
  // middle of a later test. It is stopped before the real timers return, so that it is cleared on
  // the same clock that set it.
  stopRegistrationRetry();
  resetSessionState();
  jest.useRealTimers();
});

describe('AuthUtil without a stored token', () => {
  // Undefined leaves the key out of the store, while the empty string stores a token without
  // content. Both must count as not registered.
  it.each([[undefined], ['']])(
    'registers a guest (stored token %p) and stores its identity',
    async (stored) => {
      if (stored !== undefined) await secure.setItem('jwt_token', stored);
      const { sent } = mockFetch({
        '/anonymousRegister': { status: 200, body: registered },
        '/users/metadata': { status: 201, body: {} },
      });

      await AuthUtil('it');

      expect(sent.map((r) => r.url)).toEqual([
        'http://service.test/api/anonymousRegister',
        'http://service.test/api/users/metadata',
      ]);
      // The language is passed on unfiltered: "it" stays "it" here, although getAllowedLocale
      // would answer "en" for it.
      expect(formFields(sent[0].body)).toEqual([
        ['locale', 'it'],
        ['appVersion', '2.3.4'],
        ['timeZone', 'Europe/Berlin'],
        ['os', 'ios'],
      ]);
      // There is no bearer to send yet, and without a content type given here fetch can write its
      // own with the form's boundary.
      expect(sent[0].headers).toEqual({});
      expect(Object.fromEntries(secure.data)).toEqual({
        jwt_token: 'jwt-new',
        emails: 'abc@guest.test',
        userId: 'abc',
      });
      expect(Object.fromEntries(plainStore.data)).toEqual({ accountType: 'guest', locale: 'it' });
      // The launch that registers records no "start" event.
      expect(sent.some((r) => r.url.includes('/v1/event'))).toBe(false);
    },
  );

  it('registers with English when no language is given', async () => {
    const { sent } = mockFetch({ '/anonymousRegister': { status: 200, body: registered } });
    await AuthUtil(undefined);
    expect(formFields(sent[0].body)[0]).toEqual(['locale', 'en']);
    expect(plainStore.data.get('locale')).toBe('en');
  });

  it.each([
    ['a stored push token with notifications on', 'true', true],
    ['a stored push token with no choice stored', null, false],
  ])('sends %s right after registering', async (_name, choice, active) => {
    await plainStore.setItem('devicePushToken', 'push-1');
    if (choice) await plainStore.setItem('notifications', choice);
    const { sent } = mockFetch({
      '/anonymousRegister': { status: 200, body: registered },
      '/user_notification_tokens': { status: 201, body: {} },
      '/users/metadata': { status: 201, body: {} },
    });

    await AuthUtil('de');

    expect(sent.map((r) => r.url.replace('http://service.test/api', ''))).toEqual([
      '/anonymousRegister',
      '/user_notification_tokens',
      '/users/metadata',
    ]);
    // "active" follows the stored choice and is false when there is none. "optIn" is false in both
    // rows, unlike the true that saveToken sends.
    expect(JSON.parse(sent[1].body as string)).toEqual({
      token: 'push-1',
      deviceOS: 'ios',
      active,
      optIn: false,
    });
    // This bearer comes from the registration reply, so the push token can go out only after that
    // reply has been taken in.
    expect(sent[1].headers.Authorization).toBe('Bearer jwt-new');
  });

  it.each([
    ['an error status', { status: 503, body: {} }, 'HTTP error! status: 503'],
    ['a reply that is not JSON', { status: 200, body: '<html/>' }, 'JSON'],
    ['a transport failure', new TypeError('Network request failed'), 'Network request failed'],
  ])('stores nothing and logs the reason on %s', async (_name, reply, reason) => {
    mockFetch({ '/anonymousRegister': reply });
    await expect(AuthUtil('en')).resolves.toBeUndefined();
    // Sizes cannot be negative, so a sum of 0 means both stores are empty and no half-written
    // identity is left.
    expect(secure.data.size + plainStore.data.size).toBe(0);
    expect(log).toHaveBeenCalledWith('There was an error with the operation:', expect.anything());
    // The logged error is turned into text, so each row needs to name only a telling part of the
    // message.
    expect(String(log.mock.calls[0][1])).toContain(reason);
  });

  it.each([[{ user: 'a@b' }], [{ token: 'jwt' }], [{}]])(
    'stores nothing and logs nothing when the reply lacks token or user: %p',
    async (body) => {
      const { sent } = mockFetch({ '/anonymousRegister': { status: 200, body } });
      await AuthUtil('en');
      expect(secure.data.size + plainStore.data.size).toBe(0);
      // The single request is the registration itself: without a full identity no metadata
      // follows.
      expect(sent).toHaveLength(1);
      expect(log).not.toHaveBeenCalled();
    },
  );
  it('sends "os" as the platform names it', async () => {
    // The answer is queued for one call, so the form's "os" field must be the first to ask for the
    // platform's name.
    device.osName.mockReturnValueOnce('web');
    const { sent } = mockFetch({ '/anonymousRegister': { status: 200, body: {} } });
    await AuthUtil('en');
    expect(formFields(sent[0].body)[3]).toEqual(['os', 'web']);
  });
});

describe('AuthUtil with a stored token', () => {
  it('records "start" and sends the metadata once, without registering or a bearer', async () => {
    await secure.setItem('jwt_token', 'jwt-old');
    // Fixes the date so that the timestamp can be compared exactly. setTimeout stays real, so
    // waits that rely on it still end.
    jest.useFakeTimers({ now: new Date('2026-05-06T07:08:09.123Z'), doNotFake: ['setTimeout'] });
    const { sent } = mockFetch({
      '/users/metadata': { status: 201, body: {} },
      '/v1/event': { status: 201, body: {} },
    });

    await AuthUtil('en');
    await flush();
    jest.useRealTimers();

    const metadata = sent.filter((r) => r.url.endsWith('/users/metadata'));
    expect(metadata).toHaveLength(1);
    // A bearer is stored, yet an Authorization header here would fail the comparison.
    expect(metadata[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(metadata[0].body as string)).toEqual({
      keyValuePair: [
        { key: 'appVersion', value: '2.3.4' },
        { key: 'systemVersion', value: '17.4' },
        { key: 'currentTimestamp', value: '2026-05-06T07:08:09.123Z' },
        { key: 'defaultAccess', value: '2' },
        { key: 'timeZone', value: 'Europe/Berlin' },
      ],
    });
    // The event goes to the telemetry base, not the API base. Its attributes are JSON text inside
    // JSON, hence the string "{}" and not an object.
    const event = sent.find((r) => r.url === 'http://service.test/telemetry/v1/event');
    expect(JSON.parse(event!.body as string)).toEqual({
      eventType: 'view',
      eventName: 'start',
      attributes: '{}',
    });
    expect(sent.some((r) => r.url.includes('/anonymousRegister'))).toBe(false);
    expect(secure.data.get('jwt_token')).toBe('jwt-old');
  });

  it('logs a failed metadata report and still completes', async () => {
    await secure.setItem('jwt_token', 'jwt-old');
    mockFetch({ '/users/metadata': { status: 500, body: {} } });
    await expect(AuthUtil('en')).resolves.toBeUndefined();
    // Jest compares errors by their message here, so a new Error with the same text matches the
    // logged one.
    expect(log).toHaveBeenCalledWith(
      'Error sending metadata to server:',
      new Error('Network response was not ok'),
    );
  });
});

describe('a registration that fails', () => {
  it('is tried again with growing pauses until it works, and requests wait for it', async () => {
    jest.useFakeTimers();
    mockFetch({ '/anonymousRegister': new TypeError('offline') });
    await AuthUtil('en');
    expect(sessionStatus()).toBe('waiting');
    let ready = false;
    // Awaiting this here would hang the test, since the promise settles only once a registration
    // has worked.
    whenSessionReady().then(() => (ready = true));

    // The new record starts empty, so it counts the retries and leaves out the failed try of the
    // launch.
    const { sent } = mockFetch({ '/anonymousRegister': new TypeError('offline') });
    await jest.advanceTimersByTimeAsync(registrationDelay(0));
    expect(sent).toHaveLength(1);
    // The first retry came after 2,000 ms and failed, so the next pause is 4,000 ms. After 3,999
    // ms of it there must still be one request.
    await jest.advanceTimersByTimeAsync(registrationDelay(1) - 1);
    expect(sent).toHaveLength(1);

    // The working replies are laid before the last millisecond passes, because that is when the
    // next try goes out.
    mockFetch({
      '/anonymousRegister': { status: 200, body: registered },
      '/users/metadata': { status: 201 },
    });
    await jest.advanceTimersByTimeAsync(1);
    expect(secure.data.get('jwt_token')).toBe('jwt-new');
    expect(sessionStatus()).toBe('ready');
    // The promise taken while the session was waiting is released by the later success, without
    // being asked for again.
    expect(ready).toBe(true);
  });

  // The pauses double from 2,000 ms: try 4 gives 2,000 × 16 = 32,000. Try 9 would give 1,024,000
  // and is held at 60,000.
  it.each([
    [0, 2_000],
    [1, 4_000],
    [4, 32_000],
    [9, 60_000],
  ])('waits after try %i for %i ms', (attempt, ms) => {
    expect(registrationDelay(attempt)).toBe(ms);
  });
});

describe('a token the service no longer knows', () => {
  const alert = jest.mocked(showAlert);

  it('is replaced by a new guest once two routes refuse it, and the user is told once', async () => {
    await secure.setItem('jwt_token', 'jwt-gone');
    mockFetch({ '/users/metadata': { status: 201 }, '/v1/event': { status: 201, body: {} } });
    // This launch finds a token and does not register, so a registration recorded later can come
    // only from the refusals.
    await AuthUtil('en');
    const { sent } = mockFetch({
      '/stories': { status: 401, body: {} },
      '/user_notifications': { status: 401, body: {} },
      '/anonymousRegister': { status: 200, body: registered },
      '/users/metadata': { status: 201 },
    });

    // The refusal rejects the call; that is swallowed because the test is about what the 401 sets
    // off behind it.
    await send({ path: '/stories?page=1', style: 'helper' }).catch(() => undefined);
    await flush();
    // One refusing route is not enough to give up the guest's identity; the token is kept until a
    // different route refuses it too.
    expect(sent.some((r) => r.url.includes('/anonymousRegister'))).toBe(false);

    await send({ path: '/user_notifications', style: 'helper' }).catch(() => undefined);
    await flush();
    await flush();
    // Both refusals together must lead to one registration, otherwise a second guest would replace
    // the first.
    expect(sent.filter((r) => r.url.includes('/anonymousRegister'))).toHaveLength(1);
    expect(secure.data.get('jwt_token')).toBe('jwt-new');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('A fresh start', expect.stringContaining('new one'));
  });
});
