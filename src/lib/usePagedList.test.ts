/*
 * Drives the paged list hook against a service that answers only when the test says so, which lets
 * replies arrive late, out of order or after the screen is gone. Each test starts loads through
 * the hook, settles them by their place in the order of asking, and then reads the hook's result
 * and the page numbers asked for. The first group covers paging, refreshing and dropped replies;
 * the second covers failures, retries and cancelling.
 */
import { act, renderHook } from '@testing-library/react-native';

import { RequestError } from '../services/api/transport';
import { usePagedList, type Page } from './usePagedList';

interface Asked {
  page: number;
  signal: AbortSignal;
  answer: (reply: Page<string> | Error) => Promise<void>;
}

/** A service whose every page waits until the test answers it. */
function heldService() {
  // Kept in the order of asking, not by page number: after pages 1 and 2, a refresh of page 1 is
  // asked[2].
  const asked: Asked[] = [];
  const fetchPage = (page: number, { signal }: { signal: AbortSignal }) =>
    new Promise<Page<string>>((resolve, reject) => {
      asked.push({
        page,
        signal,
        // Settles inside act, so the hook has taken the reply and drawn again before the test
        // reads its result.
        answer: (reply) =>
          act(async () => {
            // Only an Error rejects. A page carrying an error still resolves, which is the hook's
            // other way to a failure.
            if (reply instanceof Error) reject(reply);
            else resolve(reply);
          }),
      });
    });
  const pagesAsked = () => asked.map((request) => request.page);
  return { asked, fetchPage, pagesAsked };
}

// Page 1 replaces the list, or with keepLater goes before what else is held unless it is empty;
// later pages append.
const merge = (shown: string[], page: number, items: string[], keepLater: boolean) => {
  if (page > 1) return [...shown, ...items];
  // Items that page 1 brings again are taken out of the held ones, so none is listed twice: b, a
  // held and c, b arriving give c, b, a.
  const later = keepLater && items.length > 0 ? shown.filter((item) => !items.includes(item)) : [];
  return [...items, ...later];
};

const page = (items: string[], lastPage?: number, error?: unknown): Page<string> => ({
  items,
  lastPage,
  error,
});

let log: jest.SpyInstance;
beforeEach(() => {
  // The logger looks up console.log at each call and sends its info level there, so this spy sees
  // what the hook logs and keeps it out of the test output.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

function showList() {
  const service = heldService();
  const { result, unmount } = renderHook(() =>
    usePagedList({ fetchPage: service.fetchPage, merge, errorLabel: 'Error fetching test:' }),
  );
  // The void matters: act would otherwise wait for the load's promise, which cannot settle until
  // the test answers the page, and the test would hang.
  const start = () => act(async () => void result.current.load());
  const more = () => act(async () => void result.current.loadMore());
  return { ...service, result, unmount, start, more };
}

describe('a paged list', () => {
  it('loads page 1, then one later page at a time up to the last one announced', async () => {
    const list = showList();
    expect(list.result.current).toMatchObject({ items: [], loaded: false, loading: false });
    await list.start();
    expect(list.result.current.loading).toBe(true);
    await list.asked[0].answer(page(['a', 'b'], 3));
    expect(list.result.current).toMatchObject({ items: ['a', 'b'], loaded: true, loading: false });

    await list.more();
    // A second end of the list while page 2 is on its way asks for nothing.
    await list.more();
    expect(list.pagesAsked()).toEqual([1, 2]);
    await list.asked[1].answer(page(['c'], 3));
    await list.more();
    await list.asked[2].answer(page(['d'], 3));
    // Page 3 was the last announced, so this call finds no next page and the pages asked for stay
    // at three.
    await list.more();
    expect(list.pagesAsked()).toEqual([1, 2, 3]);
    expect(list.result.current.items).toEqual(['a', 'b', 'c', 'd']);
  });

  it('an empty first page is a loaded, empty list with nothing more to load', async () => {
    const list = showList();
    await list.start();
    // No last page is announced, which counts as 1, so the loadMore below has nothing to ask for.
    await list.asked[0].answer(page([]));
    await list.more();
    expect(list.result.current).toMatchObject({ items: [], loaded: true, failure: null });
    expect(list.pagesAsked()).toEqual([1]);
  });

  it('refreshes from page 1, drawn as refreshing until it is in, and pages on from there', async () => {
    const list = showList();
    await list.start();
    await list.asked[0].answer(page(['a'], 2));
    await list.more();
    await list.asked[1].answer(page(['b'], 2));

    // The promise is held rather than awaited, since it ends only after page 1 is answered below.
    // Awaiting it afterwards lets the hook clear refreshing before the check.
    let refreshed: Promise<void> = Promise.resolve();
    await act(async () => {
      refreshed = list.result.current.refresh();
    });
    expect(list.result.current.refreshing).toBe(true);
    await list.asked[2].answer(page(['new'], 2));
    await act(() => refreshed);
    expect(list.result.current).toMatchObject({ items: ['new'], refreshing: false });
    // The refresh set the paging back to page 1 with 2 announced, so page 2 is asked for again
    // although it was listed before.
    await list.more();
    expect(list.pagesAsked()).toEqual([1, 2, 1, 2]);
  });

  it('draws a quiet load of page 1 as no load at all, and takes its page as any other', async () => {
    const list = showList();
    await act(async () => void list.result.current.load({ quiet: true }));
    expect(list.result.current.loading).toBe(false);
    await list.asked[0].answer(page(['a']));
    expect(list.result.current).toMatchObject({ items: ['a'], loaded: true, loading: false });
  });

  it('coming back with keepLater keeps the later pages held and goes on after them', async () => {
    const list = showList();
    await list.start();
    await list.asked[0].answer(page(['b'], 3));
    await list.more();
    await list.asked[1].answer(page(['a'], 3));
    await act(async () => void list.result.current.load({ keepLater: true }));
    await list.asked[2].answer(page(['c', 'b'], 3));
    expect(list.result.current.items).toEqual(['c', 'b', 'a']);
    // Page 2 stayed the highest page asked for, so paging goes on with 3. A plain load would have
    // started over and asked for 2.
    await list.more();
    expect(list.pagesAsked()).toEqual([1, 2, 1, 3]);
    await list.asked[3].answer(page([], 3));

    // Nothing at all on coming back: nothing later is held either, paging starts over.
    await act(async () => void list.result.current.load({ keepLater: true }));
    await list.asked[4].answer(page([], 3));
    expect(list.result.current.items).toEqual([]);
    await list.more();
    // Skips the five requests made so far (1, 2, 1, 3, 1) and looks only at the one after the
    // empty reply.
    expect(list.pagesAsked().slice(5)).toEqual([2]);
  });

  it.each([
    ['a newer load', 'load'],
    ['a refresh', 'refresh'],
  ] as const)('drops the replies to a page 1 asked for before %s', async (_case, call) => {
    const list = showList();
    await list.start();
    await act(async () => void list.result.current[call]());
    await list.asked[1].answer(page(['newer']));
    // The older reply comes last and announces four pages. Were it taken, it would replace the
    // list and the loadMore below would ask for page 2.
    await list.asked[0].answer(page(['older'], 4));
    expect(list.result.current.items).toEqual(['newer']);
    // Its announced pages and its failure are dropped as well.
    await list.more();
    expect(list.pagesAsked()).toEqual([1, 1]);
    await act(async () => void list.result.current.load());
    await list.asked[2].answer(page(['latest']));
    expect(list.result.current).toMatchObject({ items: ['latest'], failure: null });
  });

  it('drops a later page still on its way when page 1 is asked for again', async () => {
    const list = showList();
    await list.start();
    await list.asked[0].answer(page(['a'], 2));
    await list.more();
    await act(async () => void list.result.current.refresh());
    await list.asked[2].answer(page(['fresh'], 2));
    // The failure belongs to the round before the refresh. It is still logged, but must neither
    // show nor move the paging of the new round.
    await list.asked[1].answer(new RequestError('offline', 'down'));
    expect(list.result.current).toMatchObject({ items: ['fresh'], failure: null });
  });
});

describe('a paged list that fails', () => {
  const offline = new RequestError('offline', 'down');

  it('shows why the first page failed, logs it, and loads the list on retry', async () => {
    const list = showList();
    await list.start();
    await list.asked[0].answer(offline);
    expect(list.result.current).toMatchObject({
      items: [],
      loaded: false,
      loading: false,
      failure: { page: 1, error: offline, by: 'load' },
    });
    expect(log).toHaveBeenCalledWith('Error fetching test:', offline);

    // The old failure is cleared as the retry starts, before any answer, so it is already gone at
    // the next check.
    act(() => list.result.current.retry());
    expect(list.result.current.failure).toBeNull();
    await list.asked[1].answer(page(['a']));
    expect(list.result.current).toMatchObject({ items: ['a'], loaded: true });
  });

  // Two ways lead to the same page: retry takes the page number from the failure, while loadMore
  // relies on the failed load having moved the paging back from 2 to 1.
  it.each([
    ['the retry', (list: ReturnType<typeof showList>) => act(() => list.result.current.retry())],
    ['the next end of the list', (list: ReturnType<typeof showList>) => list.more()],
  ])('keeps the list when a later page fails, and asks for it again on %s', async (_, again) => {
    const list = showList();
    await list.start();
    await list.asked[0].answer(page(['a'], 3));
    await list.more();
    await list.asked[1].answer(offline);
    expect(list.result.current).toMatchObject({
      items: ['a'],
      failure: { page: 2, error: offline, by: 'loadMore' },
    });

    await again(list);
    await list.asked[2].answer(page(['b'], 3));
    expect(list.pagesAsked()).toEqual([1, 2, 2]);
    expect(list.result.current).toMatchObject({ items: ['a', 'b'], failure: null });
  });

  it('keeps the list when a refresh fails, and refreshes again on retry', async () => {
    const list = showList();
    await list.start();
    await list.asked[0].answer(page(['a']));
    await act(async () => void list.result.current.refresh());
    await list.asked[1].answer(offline);
    expect(list.result.current).toMatchObject({
      items: ['a'],
      refreshing: false,
      failure: { page: 1, by: 'refresh' },
    });
    // A failure keeps the call it came from, so this retry runs as a refresh and shows as
    // refreshing. A failed first load is retried as a plain load.
    act(() => list.result.current.retry());
    expect(list.result.current.refreshing).toBe(true);
    await list.asked[2].answer(page(['b']));
    expect(list.result.current).toMatchObject({ items: ['b'], refreshing: false, failure: null });
  });

  it('shows a page that came with a failure beside it, and asks for that page again', async () => {
    const list = showList();
    await list.start();
    await list.asked[0].answer(page(['a'], 2));
    await list.more();
    // The page resolves with its error beside it: b is listed first, then the load is marked as
    // failed, which moves the paging back so that page 2 is next again.
    await list.asked[1].answer(page(['b'], 2, offline));
    expect(list.result.current).toMatchObject({
      items: ['a', 'b'],
      failure: { page: 2, error: offline },
    });
    await list.more();
    expect(list.pagesAsked()).toEqual([1, 2, 2]);
  });

  it('shows and logs nothing for a load that was cancelled or whose screen went away', async () => {
    const list = showList();
    await list.start();
    // A cancelled request ends quietly even while the screen is still there: no failure and no log
    // line.
    await list.asked[0].answer(new RequestError('cancelled', 'gone'));
    expect(list.result.current.failure).toBeNull();
    await list.start();
    // Taken before the unmount, which must abort the signal handed to the request. The later
    // rejection then finds the screen gone and is dropped before it reaches the log.
    const { signal, answer } = list.asked[1];
    list.unmount();
    expect(signal.aborted).toBe(true);
    await answer(offline);
    expect(log).not.toHaveBeenCalled();
  });
});
