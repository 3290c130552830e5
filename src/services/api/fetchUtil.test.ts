/*
 * Runs `fetchUtil` against a mocked fetch and checks both directions: the address, headers and
 * body that go out, and how replies and failures come back. `mockFetch` takes the replies by path
 * and records the requests in `sent`. The stores are reset and the interface set to English before
 * each test, so a test that needs a token or another language sets it first.
 */
import { i18n, translationsReady } from '@/i18n';
import { mockFetch, type Reply } from '@/testing/fetchMock';
import { plainStore, resetStores, secure } from '@/testing/platform';
import { fetchUtil } from './transport';

// The returned promise makes Jest wait, so the translations are in before the first
// `changeLanguage`.
beforeAll(() => translationsReady);

beforeEach(async () => {
  resetStores();
  await i18n.changeLanguage('en');
});

describe('fetchUtil', () => {
  it('sends the standard headers, the JSON body and the path unchanged after the base', async () => {
    await secure.setItem('jwt_token', 'jwt-abc');
    const { sent } = mockFetch({ '/user_notifications': { status: 200, body: { ok: 1 } } });

    const reply = await fetchUtil('/user_notifications?page=1&itemsPerPage=10&status=SEND', {
      method: 'PUT',
      body: {},
    });

    expect(reply).toEqual({ ok: 1 });
    // The whole request is compared, so an extra header fails the test as much as a missing one.
    expect(sent[0]).toEqual({
      url: 'http://service.test/api/user_notifications?page=1&itemsPerPage=10&status=SEND',
      method: 'PUT',
      headers: {
        'Content-Type': 'application/ld+json',
        Accept: 'application/ld+json',
        Authorization: 'Bearer jwt-abc',
        'Accept-Language': 'en',
        'x-app-version': '9.8.7',
      },
      body: '{}',
    });
  });

  it('lets caller headers replace standard ones and addresses another base', async () => {
    const { sent } = mockFetch({ '/v1/event': { status: 201, body: {} } });
    await fetchUtil('/v1/event', {
      method: 'POST',
      baseUri: 'http://service.test/telemetry',
      headers: { 'content-type': 'application/json', 'X-Extra': '1' },
    });
    expect(sent[0].url).toBe('http://service.test/telemetry/v1/event');
    expect(sent[0].method).toBe('POST');
    // Without a `body` option nothing is sent, whereas the empty object of the test above goes out
    // as `{}`.
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers['content-type']).toBe('application/json');
    // Header names match whatever their case. Otherwise both spellings would stand side by side as
    // two keys.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
    expect(sent[0].headers['X-Extra']).toBe('1');
    // No token stored yet: the request still goes out.
    expect(sent[0].headers.Authorization).toBe('Bearer null');
  });

  // A text must equal the whole message, as it is wrapped in an `Error` below; a pattern need only
  // match part of it.
  it.each([
    [
      'an error with a description',
      { status: 400, body: { 'hydra:description': 'Bad name' } },
      'Bad name',
    ],
    [
      'an error without a description',
      { status: 500, body: { title: 'x' } },
      'Unknown error occurred',
    ],
    [
      'an error with an empty description',
      { status: 404, body: { 'hydra:description': '' } },
      'Unknown error occurred',
    ],
    // An error page that is not JSON is still a refusal, with the status to tell it by.
    [
      'an error whose body is HTML',
      { status: 500, body: '<html>oops</html>' },
      'Unknown error occurred',
    ],
    ['a success without a body', { status: 204 }, /not JSON/],
    ['a success whose body is HTML', { status: 200, body: '<html>hi</html>' }, /not JSON/],
  ])('fails on %s', async (_name, reply, expected) => {
    mockFetch({ '/x': reply });
    const failure = fetchUtil('/x');
    // A parse failure is passed on as it is, not turned into "Unknown error occurred".
    await expect(failure).rejects.toThrow(
      typeof expected === 'string' ? new Error(expected) : expected,
    );
  });

  it('tells the kinds of failure apart', async () => {
    // An `Error` in place of a reply is a request that got no answer, so it has no status. The 503
    // has a body that isn't JSON either, yet counts as refused: the status decides before the body
    // does.
    const kinds: [Reply | Error, string, number | undefined][] = [
      [new TypeError('Network request failed'), 'offline', undefined],
      [{ status: 503, body: '<html>down</html>' }, 'refused', 503],
      [{ status: 200, body: 'not json' }, 'unreadable', 200],
    ];
    for (const [reply, kind, status] of kinds) {
      mockFetch({ '/x': reply });
      await expect(fetchUtil('/x')).rejects.toMatchObject({ kind, status });
    }
  });

  it('asks in the stored language rather than the interface language', async () => {
    // Stored, interface and default test language all differ (fr, de, en), so the header shows
    // which one was used.
    await plainStore.setItem('locale', 'fr');
    await i18n.changeLanguage('de');
    const { sent } = mockFetch({ '/x': { status: 200, body: {} } });
    await fetchUtil('/x');
    expect(sent[0].headers['Accept-Language']).toBe('fr');
  });
});
