/*
 * Checks the rules that decide what is kept offline, the library that writes rows and files by
 * them, and the reads that fall back on kept copies. The rule functions get literal values, while
 * the other tests run against a mocked store and mocked replies. The modules under test hold state
 * between tests (the work queue, the kept keys, the stories already fetched ahead), so it is reset
 * before each test, which then starts signed in as account-a. Keeping calls log their failures
 * instead of rejecting, so the tests judge them by the rows, files and replies that result.
 */
import { AsyncSecureStorageKeys } from '@/app/storageKeys';
import { offlineStore } from '@/platform/offlineStore';
import type { memoryOfflineStore } from '@/platform/__mocks__/offlineStore';
import { mockFetch } from '@/testing/fetchMock';
import { resetStores, secure } from '@/testing/platform';
import { resetSessionState } from '../sessionState';
import type { StaticStoryText, StoryRecord } from '../storyTypes';
import { resetConnection, isOffline } from './connection';
import { MB, orphanedFiles, picturesOf, recordingsOf, rowsOverCap, takenChoice } from './keepRules';
import {
  forgetKept,
  keepStory,
  keptAddress,
  keptKeys,
  keptStories,
  onKeptChange,
  refreshStories,
  settleLibrary,
} from './library';
import { forgetFetchedAhead, markersOrKept, staticPageOrKept, storiesPageOrKept } from './reads';

/**
 * The library imports this same object, so the sizes set and the files seen through the cast are
 * the ones its code works with.
 */
const store = offlineStore as unknown as ReturnType<typeof memoryOfflineStore>;
const picture = (n: number) => `http://media.test/story-${n}.png`;

/**
 * `extra` is spread last, so a test can replace any default or add a field, such as a second
 * picture.
 */
const story = (id: number, createdAt: string, extra: Partial<StoryRecord> = {}): StoryRecord => ({
  id,
  title: `Story ${id}`,
  createdAt,
  storyImage: { path: picture(id) },
  storyTexts: [{ page: 1, role: 'assistant', content: `Page one of ${id}` }],
  ...extra,
});

/**
 * The library looks for USERID before EMAILS, so writing this one key is enough to switch
 * accounts.
 */
const signIn = (account: string) => secure.setItem(AsyncSecureStorageKeys.USERID, account);

beforeEach(async () => {
  // Must come before the resets: a write still queued from the previous test could otherwise put
  // its row into the emptied store.
  await settleLibrary();
  store.reset();
  resetStores();
  resetSessionState();
  resetConnection();
  // Fetching ahead happens once per story id until this set is cleared.
  forgetFetchedAhead();
  await signIn('account-a');
  // Only pictures 1 to 5 get a size; the test with story 7 relies on its picture having none.
  for (let n = 1; n <= 5; n++) store.fileSizes.set(picture(n), 1000);
});

describe('keeping rules', () => {
  // Third case: the total is 150 against a cap of 50; dropping a leaves 90, dropping b leaves 40,
  // and the loop stops. Last case: the total is 220; a and b go, c is skipped as the kept row, and
  // 200 remains over the cap of 100.
  it.each([
    ['under the cap, nothing goes', [30, 30, 30], 100, undefined, []],
    ['the least recently read go first', [60, 30, 30], 100, undefined, ['a']],
    ['as many as needed', [60, 50, 40], 50, undefined, ['a', 'b']],
    ['the one just kept stays, even alone over the cap', [10, 10, 200], 100, 'c', ['a', 'b']],
  ])('%s', (_case, sizes, cap, keep, dropped) => {
    // Read in the order a, b, c.
    const rows = sizes.map((size, index) => ({
      key: 'abc'[index],
      size,
      readAt: index + 1,
    }));
    // The rows go in newest first, so the expected order can only come from sorting by `readAt`.
    expect(rowsOverCap([...rows].reverse(), cap, keep)).toEqual(dropped);
  });

  it('drops only the files no kept story still names', () => {
    expect(orphanedFiles([{ files: ['x', 'shared'] }], [{ files: ['shared', 'y'] }])).toEqual([
      'x',
    ]);
  });

  it('finds every picture a record names, pages and characters included', () => {
    const record = {
      storyImage: { path: 'http://m.test/a.png' },
      storyTexts: [
        {
          page: 1,
          storyTextImage: { path: 'http://m.test/page.svg', pngPath: 'http://m.test/page.png' },
        },
      ],
      characters: [{ storyCharacterImage: { path: 'http://m.test/c.png' } }, { path: '' }],
    };
    const web = ['http://m.test/a.png', 'http://m.test/c.png', 'http://m.test/page.svg'];
    // Without a field list only `path` counts, so `pngPath` is passed over, and the empty path is
    // no address. Both sides are sorted because the order found is not part of the rule.
    expect(picturesOf(record).sort()).toEqual(web.sort());
    // Phones draw a page's PNG copy.
    expect(picturesOf(record, ['path', 'pngPath']).sort()).toEqual(
      [...web, 'http://m.test/page.png'].sort(),
    );
    expect(
      recordingsOf({
        audio: 'http://m.test/p.mp3',
        extraData: JSON.stringify({ math: { '1:2': 'http://m.test/12.mp3', out: '' } }),
      }),
    ).toEqual(['http://m.test/p.mp3', 'http://m.test/12.mp3']);
  });

  it.each([
    ['the first option', '1', 'Go left'],
    ['the second option', '2', 'Go right'],
    ['no choice made', null, null],
  ])('shows %s as taken', (_case, option, shown) => {
    // A choice made at the end of page 1 is stored as a user entry on page 2, which is where
    // `takenChoice(texts, 1, ...)` looks for it.
    const texts = [
      { page: 1, role: 'assistant', content: 'Text\n1. Go left\n2. Go right' },
      ...(option ? [{ page: 2, role: 'user', content: option }] : []),
    ];
    expect(takenChoice(texts, 1, ['Go left', 'Go right'])).toBe(shown);
  });
});

describe('the kept library', () => {
  it('keeps a story with its picture, marks it, and reads the picture from the device', async () => {
    const marks = jest.fn();
    const off = onKeptChange(marks);
    await keepStory(story(1, '2026-01-01T00:00:00Z'));
    expect(keptKeys().has('story:1')).toBe(true);
    expect(marks).toHaveBeenCalled();
    expect(keptAddress(picture(1))).toMatch(/^file:/);
    expect(keptAddress(picture(9))).toBe(picture(9));
    off();
  });

  it('keeps a story whose picture cannot be had, without the picture', async () => {
    await keepStory(story(7, '2026-01-01T00:00:00Z'));
    expect((await keptStories()).map((kept) => kept.id)).toEqual([7]);
    // The row is written before any download starts, so a failed picture costs only the file.
    expect(store.files.size).toBe(0);
  });

  it("holds one account's copies: another account finds none, and the first one's are gone", async () => {
    await keepStory(story(1, '2026-01-01T00:00:00Z'));
    await signIn('account-b');
    // On an account mismatch the read returns empty at once and only queues the clearing, hence
    // the wait before the files are counted.
    expect(await keptStories()).toEqual([]);
    await settleLibrary();
    expect(store.files.size).toBe(0);
    // Going back shows that the first account's copies were removed, not just hidden.
    await signIn('account-a');
    expect(await keptStories()).toEqual([]);
  });

  it('keeps nothing before there is an account', async () => {
    resetStores();
    await keepStory(story(1, '2026-01-01T00:00:00Z'));
    expect(await store.rows()).toEqual([]);
  });

  it('drops the least recently read past the cap, with the files only they named', async () => {
    // Three pictures of 90 MB under the 200 MB cap: the third one read pushes out the first.
    const shared = 'http://media.test/template.png';
    store.fileSizes.set(shared, 1000);
    for (let n = 1; n <= 3; n++) store.fileSizes.set(picture(n), 90 * MB);
    const withTemplate = (n: number) =>
      story(n, `2026-01-0${n}T00:00:00Z`, {
        storyConfigurationText: { id: 1, image: { path: shared } },
      });
    let now = 1_000;
    // Each call moves the clock on by a second, so no two reads share a `readAt` and the drop
    // order is certain.
    jest.spyOn(Date, 'now').mockImplementation(() => (now += 1_000));
    await keepStory(withTemplate(1));
    await keepStory(withTemplate(2));
    await keepStory(withTemplate(1)); // read again: now 2 is the least recent
    await keepStory(withTemplate(3));
    // Listed by creation date, not by reading order. Keeping story 3 brought the total to about
    // 270 MB; dropping story 2 leaves about 180 MB, under the cap.
    expect((await keptStories()).map((kept) => kept.id)).toEqual([3, 1]);
    expect([...store.files.keys()].sort()).toEqual([picture(1), picture(3), shared].sort());
    jest.restoreAllMocks();
  });

  it('replaces a kept story the service changed, and only a kept one', async () => {
    const first = story(1, '2026-01-01T00:00:00Z');
    await keepStory(first);
    const before = (await store.row('story:1'))!;
    const written = {
      ...first,
      finished: true,
      storyTexts: [...first.storyTexts, { page: 2, role: 'assistant', content: 'Page two' }],
    };
    await refreshStories([written, story(2, '2026-01-02T00:00:00Z')]);
    const after = (await store.row('story:1'))!;
    expect(JSON.parse(after.body)).toEqual(written);
    // A refresh passes on the old `readAt`, so merely listing a story does not protect it from
    // being dropped.
    expect(after.readAt).toBe(before.readAt);
    expect(await store.row('story:2')).toBeNull();
  });

  it('forgets everything on "Delete profile data"', async () => {
    await keepStory(story(1, '2026-01-01T00:00:00Z'));
    await forgetKept();
    expect(await store.rows()).toEqual([]);
    expect(store.files.size).toBe(0);
    expect(keptKeys().size).toBe(0);
  });
});

describe('reading with the service out of reach', () => {
  it('lists the kept stories newest first on page 1, and says the list is kept', async () => {
    await keepStory(story(1, '2026-01-01T00:00:00Z'));
    await keepStory(story(2, '2026-01-03T00:00:00Z'));
    mockFetch({ '/stories': new Error('network down') });
    const read = await storiesPageOrKept(1);
    expect(read.kept).toBe(true);
    expect(read.reply['hydra:member'].map((kept) => kept.id)).toEqual([2, 1]);
    expect(isOffline()).toBe(true);
    // A later page stays a failure to try again.
    await expect(storiesPageOrKept(2)).rejects.toMatchObject({ kind: 'offline' });
  });

  it('fails as before when nothing is kept, and passes refusals on', async () => {
    mockFetch({ '/stories': new Error('network down') });
    await expect(storiesPageOrKept(1)).rejects.toMatchObject({ kind: 'offline' });
    await keepStory(story(1, '2026-01-01T00:00:00Z'));
    mockFetch({ '/stories': { status: 500, body: {} } });
    // A 500 is an answer from the service, so the error is thrown on even though story 1 is kept
    // by now.
    await expect(storiesPageOrKept(1)).rejects.toMatchObject({ kind: 'refused' });
  });

  it('reads a pre-written story through from the pages fetched ahead when it was opened', async () => {
    const ref = (id: number) => ({ id, optionTitle: `1.${id}` });
    const page = (id: number, children: number[]): StaticStoryText => ({
      id,
      content: `Static page ${id}`,
      optionTitle: `1.${id}`,
      staticStoryChildren: children.map(ref),
      staticStory: { id: 40, title: 'Forest' },
    });
    // Page 1 leads to 2 and 3, and 2 leads to 4, so page 4 is reached only by following a page
    // that was itself fetched ahead.
    const pages: Record<number, StaticStoryText> = {
      1: page(1, [2, 3]),
      2: page(2, [4]),
      3: page(3, []),
      4: page(4, []),
    };
    mockFetch(
      Object.fromEntries(
        Object.entries(pages).map(([id, body]) => [
          `/static_story_texts/${id}`,
          { status: 200, body },
        ]),
      ),
    );
    expect((await staticPageOrKept(1)).content).toBe('Static page 1');
    // The page is returned before its keeping ends. The first wait covers page 1's write, the
    // timer lets the fetches ahead run and queue theirs, and the second wait covers that write.
    await settleLibrary();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settleLibrary();

    mockFetch({ '/static_story_texts': new Error('network down') });
    for (const id of [2, 3, 4]) {
      expect((await staticPageOrKept(id)).content).toBe(`Static page ${id}`);
    }
    await expect(staticPageOrKept(5)).rejects.toMatchObject({ kind: 'offline' });

    // With only it kept, My Stories lists its marker and no written story.
    mockFetch({
      '/stories': new Error('network down'),
      '/static_story_markers': new Error('down'),
    });
    expect(await storiesPageOrKept(1)).toMatchObject({ kept: true, reply: { 'hydra:member': [] } });
    const markers = await markersOrKept<{ staticStoryText: { id: number } }>();
    // No marker was passed, so one was made from page 1. Adding the pages fetched ahead, which
    // begin with page 2, leaves the held marker in place.
    expect(markers.reply['hydra:member'].map((marker) => marker.staticStoryText.id)).toEqual([1]);
  });
});
