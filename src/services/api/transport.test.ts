/*
 * Runs `send` against a replaced `global.fetch` and checks what callers see: the kind of each
 * failure, the headers each style sends, and what a 401 leads to. The token comes from the secure
 * store and the wait from the session state; both outlive a single test, so they are cleared
 * before each one. Tests that move the clock switch to fake timers before sending, so that the
 * limits run on it.
 */
import { mockFetch } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import {
  noteUnauthorized,
  onTokenRejected,
  resetSessionState,
  sessionEstablished,
  sessionStarting,
} from '../sessionState';
import { RequestError, send } from './transport';

beforeEach(() => {
  resetStores();
  resetSessionState();
});
// Runs after a failed test too; with fake timers left on, later tests that wait on a real
// `setTimeout` would hang.
afterEach(() => jest.useRealTimers());

/** A fetch that never answers, but ends when its signal is aborted, as the platform's does. */
function hangingFetch() {
  const signals: AbortSignal[] = [];
  global.fetch = jest.fn(
    (_url: string, init: RequestInit = {}) =>
      new Promise<Response>((_, reject) => {
        const signal = init.signal as AbortSignal;
        signals.push(signal);
        // This AbortError does not reach the caller: `sendOnce` passes it on once the signal is
        // aborted, and `underLimit` throws its own timeout or cancelled error instead.
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  ) as unknown as typeof fetch;
  return signals;
}

describe('send', () => {
  it('fails with timeout once the limit passes, and aborts the fetch', async () => {
    jest.useFakeTimers();
    const signals = hangingFetch();
    const reply = send({ path: '/x', style: 'helper', timeoutMs: 5_000 });
    const caught = reply.catch((error: unknown) => error);
    // The session wait takes no time on the fake clock, so the request keeps its full 5,000 ms:
    // still open at 4,999, ended at 5,000.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await caught).toMatchObject({ kind: 'timeout' });
    expect(signals[0].aborted).toBe(true);
  });

  it('keeps the limit when the platform ignores the abort', async () => {
    jest.useFakeTimers();
    // Never settles and never looks at the signal, so only the `aborted` side of the race in
    // `underLimit` can end the request.
    global.fetch = jest.fn(() => new Promise<Response>(() => undefined)) as typeof fetch;
    const caught = send({ path: '/x', style: 'plain', timeoutMs: 1_000 }).catch((e) => e);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await caught).toMatchObject({ kind: 'timeout' });
  });

  it('ends with cancelled when the caller aborts, before or during the request', async () => {
    const signals = hangingFetch();
    const early = new AbortController();
    early.abort();
    // `underLimit` looks at the caller's signal before it starts any work, hence no fetch at all.
    await expect(send({ path: '/x', style: 'plain', signal: early.signal })).rejects.toMatchObject({
      kind: 'cancelled',
    });
    expect(signals).toHaveLength(0);

    const late = new AbortController();
    const reply = send({ path: '/x', style: 'plain', signal: late.signal });
    // Gives the header step a turn to finish so that the fetch is out; aborting at once would
    // repeat the early case and leave `signals[0]` undefined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    late.abort();
    await expect(reply).rejects.toMatchObject({ kind: 'cancelled' });
    expect(signals[0].aborted).toBe(true);
  });

  // The 502 page does not parse, so the refusal's text falls back to the fixed message; a similar
  // page with status 200 is no refusal and fails as unreadable.
  it.each([
    ['no connection', new TypeError('Failed to fetch'), { kind: 'offline' }],
    [
      'a refusal with a message',
      { status: 429, body: { message: 'Slow down', 'hydra:description': 'Slow down' } },
      { kind: 'refused', status: 429, serviceMessage: 'Slow down', message: 'Slow down' },
    ],
    [
      'a refusal with an HTML page',
      { status: 502, body: '<html>bad gateway</html>' },
      { kind: 'refused', status: 502, message: 'Unknown error occurred' },
    ],
    ['a success that is not JSON', { status: 200, body: '<html>' }, { kind: 'unreadable' }],
  ] as const)('tells %s apart', async (_name, reply, expected) => {
    mockFetch({ '/x': reply as never });
    const error = await send({ path: '/x', style: 'helper' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject(expected);
  });

  it('reads a refusal as an envelope when asked, and the status alone when asked', async () => {
    mockFetch({
      '/lock': { status: 409, body: { errorCode: 'story.locked' } },
      '/metadata': { status: 201 },
    });
    // The envelope is returned before the check for a failed status, so a 409 resolves here where
    // the other readings would throw.
    await expect(send({ path: '/lock', style: 'bearer', reply: 'envelope' })).resolves.toEqual({
      ok: false,
      status: 409,
      body: { errorCode: 'story.locked' },
    });
    await expect(
      send({ path: '/metadata', style: 'plain', reply: 'status' }),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['helper', ['Content-Type', 'Accept', 'Authorization', 'Accept-Language', 'x-app-version']],
    ['bearer', ['Authorization', 'Content-Type']],
    ['plain', ['Content-Type']],
  ] as const)('sends the %s headers and no others', async (style, names) => {
    await secure.setItem('jwt_token', 'jwt-1');
    const { sent } = mockFetch({ '/x': { status: 200, body: {} } });
    await send({ path: '/x', style, headers: { 'Content-Type': 'application/json' } });
    expect(Object.keys(sent[0].headers).sort()).toEqual([...names].sort());
  });
});

describe('send and the session', () => {
  it('waits for the bootstrap before sending a token, and sends the new one', async () => {
    sessionStarting();
    const { sent } = mockFetch({ '/x': { status: 200, body: {} } });
    const reply = send({ path: '/x', style: 'bearer' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(0);
    // Stored before the session is announced, because `send` reads the token as soon as the wait
    // ends.
    await secure.setItem('jwt_token', 'jwt-new');
    sessionEstablished();
    await reply;
    expect(sent.map((request) => request.headers.Authorization)).toEqual(['Bearer jwt-new']);
  });

  it('does not wait with requests that carry no token', async () => {
    sessionStarting();
    const { sent } = mockFetch({ '/users/metadata': { status: 201 } });
    await send({ path: '/users/metadata', style: 'plain', reply: 'status' });
    expect(sent).toHaveLength(1);
  });

  it('sends a refused request once more when the token changed while it was out', async () => {
    await secure.setItem('jwt_token', 'jwt-old');
    let calls = 0;
    global.fetch = jest.fn(async (_url: string, init: RequestInit = {}) => {
      calls += 1;
      const auth = (init.headers as Record<string, string>).Authorization;
      if (auth === 'Bearer jwt-old') {
        // The token changes before the 401 is returned, so `send` finds a different one in the
        // store and retries without reporting the refusal.
        await secure.setItem('jwt_token', 'jwt-new');
        return new Response('{}', { status: 401 });
      }
      return new Response('{"ok":true}', { status: 200 });
    }) as unknown as typeof fetch;
    await expect(send({ path: '/x', style: 'helper' })).resolves.toEqual({ ok: true });
    expect(calls).toBe(2);
  });

  it('asks for a new guest only when two different routes refuse the same token', async () => {
    jest.useFakeTimers();
    await secure.setItem('jwt_token', 'jwt-gone');
    const rejected = jest.fn();
    onTokenRejected(rejected);
    mockFetch({ '/stories': { status: 401, body: {} }, '/users': { status: 401, body: {} } });

    // Both paths count as the one route '/stories/:id', so the second refusal confirms nothing.
    for (const path of ['/stories/4', '/stories/9']) {
      const refused = send({ path, style: 'helper' }).catch((error: unknown) => error);
      // Lets the 2,000 ms wait for a renewed token run out, after which the original 401 is
      // thrown.
      await jest.advanceTimersByTimeAsync(2_000);
      expect(await refused).toMatchObject({ kind: 'refused', status: 401 });
    }
    expect(rejected).not.toHaveBeenCalled();
    // Left unawaited, as the refusal is reported before the renewal wait begins; the empty catch
    // takes whatever failure comes later.
    send({ path: '/users', style: 'bearer' }).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    // The route handed over is the one refused earlier, not '/users', which confirmed it.
    expect(rejected).toHaveBeenCalledWith('jwt-gone', '/stories/:id');
  });

  it('sends every request refused during a recovery once more with the new token', async () => {
    await secure.setItem('jwt_token', 'jwt-gone');
    onTokenRejected(() => {
      // The new guest arrives a little later, as the registration's reply does.
      setTimeout(() => {
        // The token is stored first, since a waiting request reads the store once it is told of
        // the renewal. The 50 ms stay well inside the 2,000 ms grace.
        secure.setItem('jwt_token', 'jwt-new').then(() => sessionEstablished());
      }, 50);
    });
    const sent: { path: string; auth: string }[] = [];
    global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
      const auth = (init.headers as Record<string, string>).Authorization;
      sent.push({ path: new URL(url).pathname, auth });
      return auth === 'Bearer jwt-new'
        ? new Response(`{"path":"${new URL(url).pathname}"}`, { status: 200 })
        : new Response('{}', { status: 401 });
    }) as unknown as typeof fetch;

    const replies = await Promise.all(
      ['/stories', '/static_stories', '/tags'].map((path) => send({ path, style: 'helper' })),
    );
    expect(replies.map((reply) => (reply as { path: string }).path)).toEqual([
      '/api/stories',
      '/api/static_stories',
      '/api/tags',
    ]);
    // Each refused request went out once with the old token and once with the new one.
    expect(sent.filter(({ auth }) => auth === 'Bearer jwt-new')).toHaveLength(3);
    expect(sent).toHaveLength(6);
  });

  it('gives up on a lone refusal once another request shows the token still works', async () => {
    await secure.setItem('jwt_token', 'jwt-ok');
    mockFetch({ '/private': { status: 401, body: {} }, '/public': { status: 200, body: {} } });
    // Started without awaiting, so the public request runs alongside it rather than after its wait
    // has run out.
    const refused = send({ path: '/private', style: 'helper' }).catch((error: unknown) => error);
    await send({ path: '/public', style: 'helper' });
    expect(await refused).toMatchObject({ kind: 'refused', status: 401 });
  });

  it('never suspects a missing token', () => {
    const rejected = jest.fn();
    onTokenRejected(rejected);
    noteUnauthorized('/a', null);
    // The text 'null' counts as no token, just like null itself; two routes are used because that
    // many would condemn a real token.
    noteUnauthorized('/b', 'null');
    expect(rejected).not.toHaveBeenCalled();
  });
});
