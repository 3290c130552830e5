import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { i18n } from '@/i18n';
import { logger } from '@/lib/logger';
import { usePagedList, type Page, type PageRequest } from '@/lib/usePagedList';
import { RequestError, isCancelled } from '@/services/api/transport';
import { lastPageOf } from '@/services/hydra';
import { arrivedFirstLists, markersOrKept, storiesPageOrKept } from '@/services/offline/reads';
import type { StoryRecord } from '@/services/storyTypes';
import {
  membersOf,
  mergeEntities,
  storiesAfterPage,
  type DashboardItem,
  type StaticStoryMarker,
} from './dashboardItems';
import { useKeptRefresh } from './useKeptRefresh';

const notACollection = (what: string) =>
  new RequestError('unreadable', `The reply for the ${what} is no collection`);

/** The markers of begun static stories; throws when they did not come. */
async function fetchMarkers(signal: AbortSignal): Promise<StaticStoryMarker[]> {
  const members = membersOf<StaticStoryMarker>((await markersOrKept(signal)).reply);
  if (members === null) throw notACollection('static story markers');
  return members;
}

/** A page of stories, and whether it is made of the copies kept on the device. */
async function fetchStories(page: number, signal: AbortSignal) {
  const { reply, kept } = await storiesPageOrKept(page, signal);
  const members = membersOf<StoryRecord>(reply);
  if (members === null) throw notACollection('stories');
  return { page: { items: members, lastPage: lastPageOf(reply['hydra:view'], 1) }, kept };
}

const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error }),
  );

interface FirstLists {
  page: Page<StoryRecord>;
  markers: StaticStoryMarker[];
}

/** The first page and markers asked for while the app loaded, when both are in and readable. */
function arrivedLists(): FirstLists | undefined {
  const arrived = arrivedFirstLists<StaticStoryMarker>();
  if (!arrived) return undefined;
  const stories = membersOf<StoryRecord>(arrived.stories);
  const markers = membersOf<StaticStoryMarker>(arrived.markers);
  // Not lists: the first load asks again and says what is wrong.
  if (stories === null || markers === null) return undefined;
  const lastPage = lastPageOf(arrived.stories['hydra:view'], 1);
  return { page: { items: stories, lastPage }, markers };
}

/**
 * Every story page comes with the markers: the list's pages, and beside them the markers and
 * whether the service is out of reach.
 */
function useStoryPages(first: FirstLists | undefined) {
  const [markers, setMarkers] = useState<StaticStoryMarker[]>(first?.markers ?? []);
  /** The list is made of the copies kept on the device: the service is out of reach. */
  const [offline, setOffline] = useState(false);

  const fetchPage = useCallback(
    async (page: number, { signal, current }: PageRequest): Promise<Page<StoryRecord>> => {
      // Side by side, so that a load waits at most one time limit, not one per request.
      const [markersError, stories] = await Promise.all([
        fetchMarkers(signal).then(
          (members) => {
            if (current()) setMarkers(members);
            return undefined;
          },
          (error: unknown) => {
            if (isCancelled(error)) return undefined;
            logger.info('Error fetching static story markers:', error);
            return error;
          },
        ),
        settled(fetchStories(page, signal)),
      ]);
      if (!stories.value) throw stories.error;
      if (page === 1 && current()) setOffline(stories.value.kept);
      return { ...stories.value.page, error: markersError };
    },
    [],
  );

  return { markers, offline, fetchPage };
}

/** A signal that ends when the tab loses focus or the screen goes away. */
function useFocusSignal() {
  const focus = useRef<AbortController | null>(null);
  const signal = useCallback(() => (focus.current ??= new AbortController()).signal, []);
  /** Starts the signal of a new focus; the function returned ends it. */
  const begin = useCallback(() => {
    const own = new AbortController();
    focus.current = own;
    return () => {
      own.abort();
      if (focus.current === own) focus.current = null;
    };
  }, []);
  return { signal, begin };
}

/**
 * The first focus loads the list; coming back (from a story deep in it) keeps its place. Static
 * stories are titled in the app's language: a switch while the list is shown loads it again from
 * page 1; out of focus, the next focus loads it as every time.
 */
function useFocusLoads(
  begin: () => () => void,
  load: (options?: { keepLater?: boolean }) => unknown,
  /** Page 1 is listed already: the first focus has nothing to ask for. */
  firstListed: boolean,
) {
  const focusedBefore = useRef(false);
  const skipFirst = useRef(firstListed);
  useFocusEffect(
    useCallback(() => {
      const end = begin();
      if (skipFirst.current) skipFirst.current = false;
      else void load({ keepLater: focusedBefore.current });
      focusedBefore.current = true;
      return end;
    }, [begin, load]),
  );

  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    const reload = () => void load();
    i18n.on('languageChanged', reload);
    return () => i18n.off('languageChanged', reload);
  }, [focused, load]);
  return focused;
}

/** Merged whenever stories or markers change; an empty merge keeps the items on screen. */
function useMergedItems(markers: StaticStoryMarker[], stories: StoryRecord[]) {
  const [items, setItems] = useState<DashboardItem[]>(() => mergeEntities(markers, stories));
  const [mergedFrom, setMergedFrom] = useState({ markers, stories });
  if (mergedFrom.markers !== markers || mergedFrom.stories !== stories) {
    setMergedFrom({ markers, stories });
    setItems(mergeEntities(markers, stories));
  }
  return items;
}

/**
 * The dashboard's lists: the first page of markers and the story pages, loaded on every focus and
 * page by page on scrolling. A load never takes away what is listed; while the tab is out of
 * focus nothing is on its way.
 */
export function useDashboardLoad() {
  // Taken once: a later mount of the tab asks the service as ever.
  const [first] = useState(arrivedLists);
  const { markers, offline, fetchPage } = useStoryPages(first);
  const { signal, begin } = useFocusSignal();
  const list = usePagedList({
    fetchPage,
    merge: storiesAfterPage,
    errorLabel: 'Error fetching stories:',
    signal,
    initial: first?.page,
  });
  const { load } = list;
  const focused = useFocusLoads(begin, load, first !== undefined);
  const quietLoad = useCallback(() => load({ quiet: true }), [load]);
  useKeptRefresh(offline, focused, quietLoad);
  const items = useMergedItems(markers, list.items);

  return {
    stories: list.items,
    markers,
    items,
    loaded: list.loaded,
    offline,
    failure: list.failure,
    listLoading: list.loading,
    refreshing: list.refreshing,
    handleLoadMore: () => void list.loadMore(),
    retry: list.retry,
    onRefresh: list.refresh,
    signal,
  };
}
