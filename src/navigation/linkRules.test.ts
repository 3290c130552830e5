/*
 * Pins down the link rules as pure functions, with no navigator involved. parseUrl is checked for
 * its exact parts, and linkTarget for the whole way from URL text to navigation target or null.
 */
import { linkTarget, parseUrl } from './linkRules';

// The new-story stack is replaced by the selection alone.
const selection = (params?: { storyId: string }) => ({
  name: 'TabNavigation',
  params: {
    screen: 'NewStory',
    params: {
      state: {
        index: 0,
        routes: [params ? { name: 'SelectStory', params } : { name: 'SelectStory' }],
      },
    },
  },
});

describe('linkTarget', () => {
  it.each([
    ['zorvik:///story/42', selection({ storyId: '42' })],
    ['zorvik://open/story/42', selection({ storyId: '42' })],
    ['zorvik:///story', selection()],
    ['zorvik://story/42', null],
    ['zorvik:///settings', null],
    ['ZORVIK:///story/7/extra?x=1#top', selection({ storyId: '7' })],
    ['zorvik:story/9', selection({ storyId: '9' })],
  ])('%s', (url, target) => {
    expect(linkTarget(url)).toEqual(target);
  });

  it.each(['', 'not a url', 'zorvik://', 'zorvik:///story/', 'http://x/story/1', ':///story/1'])(
    'opens nothing for %p',
    (url) => {
      expect(linkTarget(url)).toBeNull();
    },
  );

  // The broken percent sequence would make decodeURIComponent throw; ids are passed on undecoded.
  it('never throws, whatever it is given', () => {
    for (const junk of [undefined, null, 42, {}, 'zorvik:///story/%E0%A4%A', '\u0000']) {
      expect(() => linkTarget(junk as unknown as string)).not.toThrow();
    }
  });
});

describe('parseUrl', () => {
  // An empty authority stays '' after "//", while a URL without "//" gives null.
  it.each([
    [
      'zorvik://open/story/42?a=1#f',
      { scheme: 'zorvik', authority: 'open', path: '/story/42', query: 'a=1', fragment: 'f' },
    ],
    [
      'zorvik:///story',
      { scheme: 'zorvik', authority: '', path: '/story', query: null, fragment: null },
    ],
    [
      'zorvik:story/1',
      { scheme: 'zorvik', authority: null, path: 'story/1', query: null, fragment: null },
    ],
  ])('%s', (url, parts) => {
    expect(parseUrl(url)).toEqual(parts);
  });

  it.each(['story/42', '1zorvik://x', 'zorvik:///sto ry'])('rejects %p', (url) => {
    expect(parseUrl(url)).toBeNull();
  });
});
