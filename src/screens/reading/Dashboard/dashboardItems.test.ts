/*
 * Exercises the pure list rules of the dashboard: merging markers and stories into one order,
 * joining story pages, noticing the bottom, choosing the phase and reading a collection reply.
 * Small builders make the records, and most checks compare only ids, so a failure shows the order
 * at a glance. Nothing here renders or fetches, and the held lists are shared between cases, which
 * works because the functions return new arrays instead of changing their input.
 */
import { lastPageOf } from '@/services/hydra';
import type { StoryRecord } from '@/services/storyTypes';
import {
  isCloseToBottom,
  listPhase,
  membersOf,
  mergeEntities,
  storiesAfterPage,
  type DashboardItem,
  type StaticStoryMarker,
} from './dashboardItems';

/**
 * Without a path the image is null, which the merge turns into an undefined imagePath.
 */
const marker = (id: number, createdAt: string, path?: string): StaticStoryMarker => ({
  id,
  createdAt,
  staticStory: { title: `M${id}`, staticStoryImage: path ? { path } : null },
  staticStoryText: { id: id * 10 },
});
const story = (id: number, createdAt: string, path?: string): StoryRecord => ({
  id,
  title: `S${id}`,
  createdAt,
  storyImage: path ? { path } : null,
  storyTexts: [],
});
/**
 * The type is part of the key because a marker and a story can carry the same number.
 */
const ids = (items: DashboardItem[]) => items.map((item) => `${item.type}-${item.id}`);

describe('mergeEntities', () => {
  it('makes items of both kinds', () => {
    // toEqual treats an undefined property like a missing one, so the undefined imagePath below
    // passes either way.
    expect(
      mergeEntities(
        [marker(1, '2026-05-01T10:00:00Z', 'm.png')],
        [story(2, '2026-05-01T09:00:00Z')],
      ),
    ).toEqual([
      { id: 1, title: 'M1', createdAt: '2026-05-01T10:00:00Z', imagePath: 'm.png', type: 'static' },
      {
        id: 2,
        title: 'S2',
        createdAt: '2026-05-01T09:00:00Z',
        imagePath: undefined,
        type: 'dynamic',
      },
    ]);
  });

  it('shows a story by its last page’s picture, the template’s until a page has one', () => {
    const pictured = (page: number) => ({
      page,
      role: 'assistant',
      content: `Page ${page}`,
      storyTextImage: { path: `p${page}.svg`, pngPath: `p${page}.png` },
    });
    const begun = story(2, '2026-05-01T09:00:00Z', 'template.svg');
    // Both stories have the same time, so the stable sort keeps them in input order; the
    // destructuring relies on that. Story 3 has a page but no picture on it, so its template
    // picture stays.
    const [withPages, fresh] = mergeEntities(
      [],
      [
        { ...begun, storyTexts: [pictured(2), pictured(3)] },
        { ...begun, id: 3, storyTexts: [{ page: 1, role: 'assistant', content: 'One' }] },
      ],
    );
    // the phones are given the PNG
    expect([withPages!.imagePath, fresh!.imagePath]).toEqual(['p3.png', 'template.svg']);
  });

  // The times are compared after parsing, not as text. 10:30 at +01:00 is 09:30 UTC, so that
  // marker is older than the story of 10:00 UTC. 10:00:00.000Z and 10:00:00Z are the same instant,
  // so input order decides and story 3 stays before 2. 'soon' parses to NaN, which counts as
  // -Infinity and sinks to the end.
  it.each([
    {
      name: 'newest first across kinds',
      markers: [marker(1, '2026-05-01T08:00:00Z'), marker(2, '2026-05-01T11:00:00Z')],
      stories: [story(3, '2026-05-01T10:00:00Z'), story(4, '2026-05-01T12:00:00Z')],
      order: ['dynamic-4', 'static-2', 'dynamic-3', 'static-1'],
    },
    {
      name: 'equal times: marker first, then the service order',
      markers: [marker(1, '2026-05-01T10:00:00Z')],
      stories: [story(3, '2026-05-01T10:00:00.000Z'), story(2, '2026-05-01T10:00:00Z')],
      order: ['static-1', 'dynamic-3', 'dynamic-2'],
    },
    {
      name: 'offsets compare as instants',
      markers: [marker(1, '2026-05-01T10:30:00+01:00')],
      stories: [story(2, '2026-05-01T10:00:00Z')],
      order: ['dynamic-2', 'static-1'],
    },
    {
      name: 'unreadable times last',
      markers: [marker(1, 'soon')],
      stories: [story(2, '2026-05-01T10:00:00Z')],
      order: ['dynamic-2', 'static-1'],
    },
  ])('$name', ({ markers, stories, order }) => {
    expect(ids(mergeEntities(markers, stories))).toEqual(order);
  });

  it('is empty when there is nothing to merge', () => {
    expect(mergeEntities([], [])).toEqual([]);
  });
});

describe('story paging', () => {
  // In the second row the known page 4 outlasts a link to page 3, and with no view at all the
  // known 2 stands.
  it.each([
    { last: '/api/stories?itemsPerPage=10&active=true&page=3', known: 1, result: 3 },
    { last: '/api/stories?itemsPerPage=10&active=true&page=3', known: 4, result: 4 },
    { last: '/api/stories?itemsPerPage=10&page=12', known: 1, result: 12 },
    { last: undefined, known: 2, result: 2 },
    { last: '/api/stories?page=5', known: 1, result: 1 },
  ])('hydra:last $last with $known known gives $result', ({ last, known, result }) => {
    const view = last === undefined ? undefined : { 'hydra:last': last };
    expect(lastPageOf(view, known)).toBe(result);
  });

  it('replaces on page 1 and appends later pages without repeats', () => {
    const held = [story(1, ''), story(2, '')];
    // The times are empty because only keepLater compares them; these two calls work by id alone.
    expect(storiesAfterPage(held, 1, [story(9, '')]).map((s) => s.id)).toEqual([9]);
    expect(storiesAfterPage(held, 2, [story(2, ''), story(3, '')]).map((s) => s.id)).toEqual([
      1, 2, 3,
    ]);
  });

  // Held: two pages, newest first (days 9 to 6, then 5 to 2).
  const day = (d: number) => `2026-05-0${d}T10:00:00Z`;
  // The id of each story is also its day, so the expected ids below can be read as dates.
  const twoPages = [9, 8, 7, 6, 5, 4, 3, 2].map((d) => story(d, day(d)));
  // With keepLater, a held story survives if the new page 1 lacks it and it is no newer than that
  // page's oldest. When 8 is deleted, the reply 9, 7, 6, 5 has day 5 as its oldest: 4, 3 and 2
  // stay, while 8 is newer than day 5 and goes. With 10 added, the oldest is day 7, so 6 to 2
  // stay.
  it.each([
    ['the same page 1: the list stays as it is', [9, 8, 7, 6], [9, 8, 7, 6, 5, 4, 3, 2]],
    ['a story deleted from page 1: it goes', [9, 7, 6, 5], [9, 7, 6, 5, 4, 3, 2]],
    [
      'a new story: it comes first',
      [1, 9, 8, 7].map((d) => (d === 1 ? 10 : d)),
      [10, 9, 8, 7, 6, 5, 4, 3, 2],
    ],
    ['an empty page 1: nothing is left', [], []],
  ])('coming back, %s', (_case, page1, expected) => {
    // day() puts a 0 before the number, so it only suits single digits and day 10 is written out.
    const members = page1.map((d) => story(d, d === 10 ? '2026-05-10T10:00:00Z' : day(d)));
    expect(storiesAfterPage(twoPages, 1, members, true).map((s) => s.id)).toEqual(expected);
  });

  // The edge is exact: 800 + 1120 = 1920, which equals 2000 - 80 and counts as close, while 1119
  // gives 1919 and does not. Offset 1500 stands for a scroll pulled past the end of the content.
  it.each([
    { offset: 1119, close: false },
    { offset: 1120, close: true },
    { offset: 1500, close: true },
  ])('offset $offset of 2000 in 800: close $close', ({ offset, close }) => {
    const metrics = {
      layoutMeasurement: { height: 800 },
      contentOffset: { y: offset },
      contentSize: { height: 2000 },
    };
    expect(isCloseToBottom(metrics)).toBe(close);
  });
});

describe('listPhase', () => {
  // Zero items with loaded true is a list that is really empty, so it stays ready even when a
  // later load fails.
  it.each<[number, boolean, boolean, string]>([
    [0, false, false, 'loading'],
    [0, false, true, 'error'],
    [0, true, false, 'ready'],
    [0, true, true, 'ready'],
    [3, false, true, 'ready'],
    [3, true, false, 'ready'],
  ])('%p items, loaded %p, failed %p: %s', (count, loaded, failed, phase) => {
    expect(listPhase(count, loaded, failed)).toBe(phase);
  });
});

describe('membersOf', () => {
  // An empty result and null mean different things to the caller. Zero members give zero readable
  // ones, and the empty list is returned; two members with none readable give null. One readable
  // record among four is enough to keep the reply.
  it.each<[string, unknown, unknown[] | null]>([
    ['a collection', { 'hydra:member': [{ id: 1 }, { id: 'b' }] }, [{ id: 1 }, { id: 'b' }]],
    ['an empty collection', { 'hydra:member': [] }, []],
    ['no members', {}, null],
    ['members that are no list', { 'hydra:member': 'x' }, null],
    ['a reply that is no object', null, null],
    [
      'members without an id',
      { 'hydra:member': [null, 3, { title: 'x' }, { id: 2 }] },
      [{ id: 2 }],
    ],
    // every record unreadable: a damaged reply, not a list that was emptied
    ['only members without an id', { 'hydra:member': [{ title: 'x' }, null] }, null],
  ])('%s', (_name, reply, members) => {
    expect(membersOf(reply)).toEqual(members);
  });
});
