import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { isCancelled } from '../services/api/transport';
import { logger } from './logger';
import { useScreenSignal } from './useScreenSignal';

/** One page as the list takes it. */
export interface Page<T> {
  items: T[];
  /** The last page the service announces; without it, the list ends here. */
  lastPage?: number;
  /** A request made beside the page failed: the page is shown, and the load counts as failed. */
  error?: unknown;
}

export interface PageRequest {
  signal: AbortSignal;
  /** Whether this load is still the list's own: false once a newer first page is asked for. */
  current: () => boolean;
}

/** The last load that failed, by the call that started it, and its page, asked for by `retry`. */
export interface PageFailure {
  page: number;
  error: unknown;
  by: 'load' | 'loadMore' | 'refresh';
}

export interface PagedListOptions<T> {
  /** Asks for one page; throws when it did not come. */
  fetchPage: (page: number, request: PageRequest) => Promise<Page<T>>;
  /**
   * The list after a page arrived. `keepLater`: page 1 was asked for again, and the later pages
   * held may stay.
   */
  merge: (shown: T[], page: number, items: T[], keepLater: boolean) => T[];
  /** Logged with the error of a page that did not come. */
  errorLabel: string;
  /** The signal for a load's requests; by default one that ends when the screen goes away. */
  signal?: () => AbortSignal;
  /** Page 1, already in when the list is first drawn: listed at once, read on mount only. */
  initial?: Page<T>;
}

export interface LoadOptions {
  /** Page 1 is checked again and the later pages held stay (coming back to the list). */
  keepLater?: boolean;
  /** Not drawn as loading: a look whether the service is back. */
  quiet?: boolean;
}

/** The highest page asked for, and the last one announced. */
interface Cursor {
  page: number;
  last: number;
}

function afterArrival(cursor: Cursor, page: number, reply: Page<unknown>, keepLater: boolean) {
  const announced = reply.lastPage ?? 1;
  cursor.last = page === 1 && !keepLater ? announced : Math.max(cursor.last, announced);
  // Nothing came on coming back: nothing later is held either.
  if (keepLater && reply.items.length === 0) cursor.page = 1;
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The loads of one list and what they brought. Page 1 starts a new round: replies to an older
 * round are dropped.
 */
function usePageLoads<T>(options: PagedListOptions<T>) {
  const { initial } = options;
  const [items, setItems] = useState<T[]>(() =>
    initial ? options.merge([], 1, initial.items, false) : [],
  );
  /** A page has arrived: an empty list is now the user's own. */
  const [loaded, setLoaded] = useState(initial !== undefined);
  const [failure, setFailure] = useState<PageFailure | null>(null);
  const [loading, setLoading] = useState(false);
  const screenSignal = useScreenSignal();
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const cursor = useRef<Cursor>({ page: 1, last: initial?.lastPage ?? 1 });
  const round = useRef(0);
  const running = useRef(0);
  const mounted = useMounted();

  const run = useCallback(
    async (page: number, by: PageFailure['by'], { keepLater = false, quiet = false } = {}) => {
      if (page === 1) {
        round.current += 1;
        if (!keepLater) cursor.current.page = 1;
      } else cursor.current.page = page;
      const ofRound = round.current;
      const current = () => mounted.current && ofRound === round.current;
      const { fetchPage, merge, errorLabel, signal = screenSignal } = latest.current;
      const own = signal();
      const fail = (error: unknown) => {
        // The next loadMore, like the retry, asks for this page again.
        if (page > 1) cursor.current.page = page - 1;
        setFailure({ page, error, by });
      };
      running.current += 1;
      if (!quiet) setLoading(true);
      setFailure(null);
      try {
        const reply = await fetchPage(page, { signal: own, current });
        if (!current()) return;
        afterArrival(cursor.current, page, reply, keepLater);
        setItems((shown) => merge(shown, page, reply.items, keepLater));
        setLoaded(true);
        if (reply.error !== undefined && !own.aborted) fail(reply.error);
      } catch (error) {
        if (isCancelled(error) || !mounted.current) return;
        logger.info(errorLabel, error);
        if (current() && !own.aborted) fail(error);
      } finally {
        running.current -= 1;
        if (running.current === 0) setLoading(false);
      }
    },
    [mounted, screenSignal],
  );

  const busy = useCallback(() => running.current > 0, []);
  /** The page after the highest asked for; null after the last one. */
  const nextPage = useCallback(
    () => (cursor.current.page < cursor.current.last ? cursor.current.page + 1 : null),
    [],
  );
  return { items, loaded, failure, loading, run, busy, nextPage, mounted };
}

/**
 * A list loaded page by page: page 1 starts it over, later pages come one at a time, up to the
 * last one announced. A load that fails keeps what is listed; its page is asked for again by
 * `retry` or the next `loadMore`.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const { run, busy, nextPage, mounted, ...shown } = usePageLoads(options);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback((options: LoadOptions = {}) => run(1, 'load', options), [run]);

  const loadMore = useCallback(async () => {
    // One page at a time, so pages arrive in order.
    const page = busy() ? null : nextPage();
    if (page !== null) await run(page, 'loadMore');
  }, [busy, nextPage, run]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await run(1, 'refresh');
    if (mounted.current) setRefreshing(false);
  }, [mounted, run]);

  const { failure } = shown;
  const retry = () => {
    if (!failure || busy()) return;
    if (failure.by === 'refresh') {
      void refresh();
      return;
    }
    void run(failure.page, failure.by);
  };

  return { ...shown, refreshing, load, loadMore, refresh, retry };
}
