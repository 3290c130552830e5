/*
 * Checks how navigation state becomes an address and what an address opens on load. State goes
 * through pathFromState, which strips object params before React Navigation writes the path; a
 * path goes through stateFromPath, which looks only at its first segment and yields the dashboard
 * state or undefined. The last group runs the same cases through the linking options of App, so a
 * rule that is right by itself but not wired in still fails.
 */
import { linking, linkingFor } from './App';
import { DASHBOARD_STATE, firstSegment, pathFromState, stateFromPath } from './webLinking';

/**
 * The record holds a nested array, yet as a param it is judged as one object and dropped whole.
 */
const story = { id: 7, title: 'The Lantern Fox', storyTexts: [{ page: 1 }] };

describe('the path written to the address bar', () => {
  it.each([
    [
      'a reader leaves its story record out and keeps its plain params',
      {
        routes: [
          { name: 'TabNavigation' },
          {
            name: 'StoryView',
            params: { story, initialViewState: 'play', initialButtonState: false },
          },
        ],
        index: 1,
      },
      '/StoryView?initialViewState=play&initialButtonState=false',
    ],
    [
      'a reader whose only param is its record has no query at all',
      {
        routes: [{ name: 'StaticStoryView', params: { storyText: { id: 3, parent: null } } }],
      },
      '/StaticStoryView',
    ],
    [
      'a tab opened with nested params writes the tab and its plain flag, not the nested object',
      {
        routes: [
          {
            name: 'TabNavigation',
            params: { screen: 'NewStory', params: { hideTabBar: true } },
            state: { routes: [{ name: 'NewStory', params: { hideTabBar: true } }] },
          },
        ],
      },
      '/TabNavigation/NewStory?hideTabBar=true',
    ],
    [
      'a web page keeps its path param',
      {
        routes: [
          {
            name: 'TabNavigation',
            state: {
              routes: [
                {
                  name: 'Settings',
                  state: { routes: [{ name: 'FAQ', params: { uri: '/faq' } }] },
                },
              ],
            },
          },
        ],
      },
      '/TabNavigation/Settings/FAQ?uri=%2Ffaq',
    ],
    [
      'a message detail leaves its message out',
      {
        routes: [{ name: 'MessageDetail', params: { message: { id: 1, title: 'Hi' } } }],
      },
      '/MessageDetail',
    ],
  ])('%s', (_case, state, path) => {
    const written = pathFromState(state as never);
    expect(written).toBe(path);
    // The letters of "object" survive URL encoding, so this catches a stringified object even
    // where its brackets are escaped.
    expect(written).not.toContain('object');
  });
});

describe('the state a path opens', () => {
  // Both flags must be true for a reader path to map; the two rows that turn one off expect
  // undefined for the same path.
  const web = { web: true, introShown: true };
  it.each([
    ['/StoryView?initialViewState=play', web, DASHBOARD_STATE],
    ['/StaticStoryView', web, DASHBOARD_STATE],
    ['/GiveStoryFeedback?storyId=4', web, DASHBOARD_STATE],
    ['StoryView', web, DASHBOARD_STATE],
    ['/StoryView', { web: true, introShown: false }, undefined],
    ['/StoryView', { web: false, introShown: true }, undefined],
    ['/TabNavigation/Settings/FAQ?uri=%2Ffaq', web, undefined],
    ['/story/42', web, undefined],
    ['/Intro', web, undefined],
    ['/', web, undefined],
  ])('%s with %p opens %p', (path, options, expected) => {
    expect(stateFromPath(path, options)).toEqual(expected);
  });

  it('lands a reader reload on the tab bar showing the story dashboard', () => {
    // Spelled out in full because the table above compares against the constant itself and would
    // pass whatever it held.
    expect(DASHBOARD_STATE).toEqual({
      routes: [{ name: 'TabNavigation', state: { routes: [{ name: 'Stories' }] } }],
    });
  });

  // Leading slashes go before the split, so "//TabNavigation/Stories" gives "TabNavigation" and
  // not an empty piece. An empty path stays an empty string.
  it.each([
    ['/StoryView?x=1', 'StoryView'],
    ['//TabNavigation/Stories', 'TabNavigation'],
    ['', ''],
  ])('reads the first segment of %p as %p', (path, segment) => {
    expect(firstSegment(path)).toBe(segment);
  });
});

describe('the linking options', () => {
  it('map a reader reload on the web only once the intro flag is stored', () => {
    expect(linkingFor(true, true).getStateFromPath?.('/StoryView', undefined)).toEqual(
      DASHBOARD_STATE,
    );
    // The optional call also gives undefined if the function is absent, so the match above is what
    // proves that linkingFor supplies one.
    expect(linkingFor(false, true).getStateFromPath?.('/StoryView', undefined)).toBeUndefined();
    expect(linking.getStateFromPath?.('/StoryView', undefined)).toBeUndefined();
  });

  it('write paths without object params', () => {
    const state = { routes: [{ name: 'StoryView', params: { story } }] };
    expect(linkingFor(true, true).getPathFromState?.(state as never, undefined)).toBe('/StoryView');
  });
});
