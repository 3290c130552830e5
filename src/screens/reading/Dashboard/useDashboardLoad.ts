import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { i18n } from '../../../i18n';
import { RequestError, isCancelled } from '../../../services/api/transport';
import { lastPageOf } from '../../../services/hydra';
import { markersOrKept, storiesPageOrKept } from '../../../services/offline/reads';
import type { StoryRecord } from '../../../services/storyTypes';
import {
  membersOf,
  mergeEntities,
  storiesAfterPage,
  type DashboardItem,
  type StaticStoryMarker,
} from './dashboardItems';
import { logger } from '../../../lib/logger';
import { useKeptRefresh } from './useKeptRefresh';

/** The last load that failed: its page, asked for again by the retry. */
export interface PageFailure {
  page: number;
  error: unknown;
}

const notACollection = (what: string) =>
  new RequestError('unreadable', `The reply for the ${what} is no collection`);

/** The error of a request, or null when it arrived or was cancelled. */
type Outcome = unknown | null;

/**
 * The dashboard's lists: the first page of markers and the story pages, loaded on every focus and
 * page by page on scrolling. A load never takes away what is listed; while the tab is out of
 * focus nothing is on its way.
 */
export function useDashboardLoad() {
  const [stories, setStories] = useState<StoryRecord[]>([]);
  const [markers, setMarkers] = useState<StaticStoryMarker[]>([]);
  const [items, setItems] = useState<DashboardItem[]>([]);
  /** A story page has arrived: an empty list is now the user's own. */
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<PageFailure | null>(null);
  const [listLoading, setListLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  /** The list is made of the copies kept on the device: the service is out of reach. */
  const [offline, setOffline] = useState(false);
  const pageCounter = useRef(1);
  const lastPage = useRef(1);
  // A load of page 1 starts a new round; replies of an older round are dropped.
  const round = useRef(0);
  const running = useRef(0);
  const focus = useRef<AbortController | null>(null);

  // Merged whenever stories or markers change; an empty merge keeps the items on screen.
  const [mergedFrom, setMergedFrom] = useState({ markers, stories });
  if (mergedFrom.markers !== markers || mergedFrom.stories !== stories) {
    setMergedFrom({ markers, stories });
    setItems(mergeEntities(markers, stories));
  }

  /** Ends when the tab loses focus or the screen goes away. */
  const signal = useCallback(() => (focus.current ??= new AbortController()).signal, []);

  const fetchStaticStoryMarker = useCallback(
    async (ofRound: number, own: AbortSignal): Promise<Outcome> => {
      try {
        const members = membersOf<StaticStoryMarker>((await markersOrKept(own)).reply);
        if (members === null) throw notACollection('static story markers');
        if (ofRound === round.current) setMarkers(members);
        return null;
      } catch (error) {
        if (isCancelled(error)) return null;
        logger.info('Error fetching static story markers:', error);
        return error;
      }
    },
    [],
  );

  const fetchStories = useCallback(
    async (
      page: number,
      ofRound: number,
      own: AbortSignal,
      keepLater: boolean,
    ): Promise<Outcome> => {
      try {
        const { reply, kept } = await storiesPageOrKept(page, own);
        const members = membersOf<StoryRecord>(reply);
        if (members === null) throw notACollection('stories');
        if (ofRound === round.current) {
          lastPage.current = lastPageOf(reply['hydra:view'], lastPage.current);
          if (keepLater && members.length === 0) pageCounter.current = 1;
          setStories((held) => storiesAfterPage(held, page, members, keepLater));
          setLoaded(true);
          if (page === 1) setOffline(kept);
        }
        return null;
      } catch (error) {
        if (isCancelled(error)) return null;
        logger.info('Error fetching stories:', error);
        return error;
      }
    },
    [],
  );

  const fetchData = useCallback(
    /**
     * `keepLater`: page 1 is checked again, the later pages held stay (coming back). `quiet`: a
     * look whether the service is back, drawn only when it is.
     */
    async (page: number, keepLater = false, quiet = false) => {
      if (page === 1) {
        if (!keepLater) pageCounter.current = 1;
        round.current += 1;
      }
      const ofRound = round.current;
      const own = signal();
      running.current += 1;
      if (!quiet) setListLoading(true);
      setFailure(null);
      try {
        // Side by side, so that a load waits at most one time limit, not one per request.
        const [markersError, storiesError] = await Promise.all([
          fetchStaticStoryMarker(ofRound, own),
          fetchStories(page, ofRound, own, keepLater),
        ]);
        const error = storiesError ?? markersError;
        if (error !== null && ofRound === round.current && !own.aborted) {
          // The next scroll to the bottom, like the retry, asks for this page again.
          if (page > 1) pageCounter.current = page - 1;
          setFailure({ page, error });
        }
      } finally {
        running.current -= 1;
        if (running.current === 0) setListLoading(false);
      }
    },
    [fetchStaticStoryMarker, fetchStories, signal],
  );

  // The first focus loads the list; coming back (from a story deep in it) keeps its place.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      const own = new AbortController();
      focus.current = own;
      void fetchData(1, focusedBefore.current);
      focusedBefore.current = true;
      return () => {
        own.abort();
        if (focus.current === own) focus.current = null;
      };
    }, [fetchData]),
  );

  // Static stories are titled in the app's language: a switch while the list is shown loads it
  // again from page 1; out of focus, the next focus loads it as every time.
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    const reload = () => void fetchData(1);
    i18n.on('languageChanged', reload);
    return () => i18n.off('languageChanged', reload);
  }, [focused, fetchData]);

  const handleLoadMore = () => {
    // One page at a time, so pages arrive in order.
    if (running.current > 0) return;
    if (pageCounter.current < lastPage.current) {
      pageCounter.current += 1;
      void fetchData(pageCounter.current);
    }
  };

  const retry = () => {
    if (!failure || running.current > 0) return;
    pageCounter.current = failure.page;
    void fetchData(failure.page);
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await fetchData(1);
    setRefreshing(false);
  };

  useKeptRefresh(offline, focused, fetchData);

  return {
    stories,
    markers,
    items,
    loaded,
    offline,
    failure,
    listLoading,
    refreshing,
    handleLoadMore,
    retry,
    onRefresh,
    signal,
  };
}
