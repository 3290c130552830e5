/*
 * Checks how a page request is put together from site base, path, token and language, and that a
 * failed page maps to the same message keys as a failed request.
 */
import { failureMessageKey } from '@/components/LoadError';
import { resetStores, secure } from '@/testing/platform';
import {
  readWebPageToken,
  webPageAddress,
  webPageFailure,
  webPageHeaders,
  webPageRequest,
} from './webPages';

describe('web page requests', () => {
  it('sends the language code as it is, Spanish included', () => {
    expect(webPageHeaders('tok', 'es')).toEqual({
      'x-view-type': 'mobile-web-view',
      Authorization: 'Bearer tok',
      'accept-language': 'es',
    });
  });

  // The address is plain concatenation, so each path has to bring its own leading slash.
  it.each(['/faq', '/datenschutz', '/agb', '/nutzungsbedingungen', '/impressum'])(
    'puts the site base in front of %s',
    (uri) => expect(webPageAddress(uri)).toBe(`http://service.test${uri}`),
  );

  // An empty token is treated like a missing one; otherwise the page would be asked for with a
  // bare "Bearer ".
  it.each([
    ['no token', null, null],
    ['an empty token', '', null],
    [
      'a token',
      'tok',
      {
        url: 'http://service.test/agb',
        headers: webPageHeaders('tok', 'fr'),
      },
    ],
  ])('asks for nothing or the page with %s', (_case, token, expected) => {
    expect(webPageRequest('/agb', token, 'fr')).toEqual(expected);
  });

  it('reads the stored bearer token', async () => {
    // Cleared here because this suite has no shared reset, and the first read must find no token.
    resetStores();
    await expect(readWebPageToken()).resolves.toBeNull();
    await secure.setItem('jwt_token', 'tok');
    await expect(readWebPageToken()).resolves.toBe('tok');
  });

  it.each([
    ['timeout', 'request.error.timeout'],
    ['offline', 'request.error.offline'],
  ] as const)('tells the user of a page that did not come by %s', (kind, key) => {
    expect(failureMessageKey(webPageFailure(kind))).toBe(key);
  });
});
