import { logger } from '@/lib/logger';
import {
  arrivedStaticStoryMarkers,
  fetchStaticStoryMarkers,
  fetchStaticStoryText,
} from '../api/staticStories';
import { arrivedFirstStoriesPage, fetchStoriesPage } from '../api/stories';
import { isCancelled } from '../api/transport';
import type { HydraCollection, StaticStoryText, StoryRecord } from '../storyTypes';
import { isUnreachable, noteOutcome } from './connection';
import {
  STATIC_PAGES_AHEAD,
  keepStaticPage,
  keepStaticPages,
  keptMarkers,
  keptStaticPage,
  keptStories,
  refreshMarkers,
  refreshStories,
} from './library';

/** A reply, and whether it is made of kept copies because the service is out of reach. */
export interface Read<T> {
  reply: T;
  kept: boolean;
}

const collectionOf = <T>(members: T[]): HydraCollection<T> => ({
  'hydra:member': members,
  'hydra:totalItems': members.length,
});

async function orKept<T>(
  online: () => Promise<T>,
  onArrived: (reply: T) => void,
  offline: () => Promise<T | null>,
): Promise<Read<T>> {
  try {
    const reply = await online();
    noteOutcome();
    onArrived(reply);
    return { reply, kept: false };
  } catch (error) {
    if (isCancelled(error) || !isUnreachable(error)) throw error;
    noteOutcome(error);
    const held = await offline();
    // Nothing kept: the list says it could not load, with its retry, as ever.
    if (held === null) throw error;
    return { reply: held, kept: true };
  }
}

const membersOf = <T>(reply: unknown): T[] => {
  const members = (reply as { 'hydra:member'?: unknown } | null)?.['hydra:member'];
  return Array.isArray(members) ? (members as T[]) : [];
};

/**
 * A page of My Stories. Online, kept stories that changed are kept anew; out of reach, page 1
 * is every kept story, newest first.
 */
export const storiesPageOrKept = (page: number, signal?: AbortSignal) =>
  orKept<HydraCollection<StoryRecord>>(
    () => fetchStoriesPage(page, signal),
    (reply) => void refreshStories(membersOf<StoryRecord>(reply)),
    async () => {
      // A later page stays a failure with its retry: the kept ones are all on page 1.
      if (page > 1) return null;
      const stories = await keptStories();
      // Only pre-written stories kept: the list is theirs; nothing kept at all: the error.
      if (stories.length === 0 && (await keptMarkers()).length === 0) return null;
      return collectionOf(stories);
    },
  );

/** The markers of begun pre-written stories; out of reach, those of the kept ones. */
export const markersOrKept = <T>(signal?: AbortSignal) =>
  orKept<HydraCollection<T>>(
    () => fetchStaticStoryMarkers<T>(signal),
    (reply) => void refreshMarkers(membersOf(reply)),
    async () => {
      const markers = await keptMarkers<T>();
      // With kept written stories only, no markers is the answer; with nothing kept, the error.
      if (markers.length === 0 && (await keptStories()).length === 0) return null;
      return collectionOf(markers);
    },
  );

/**
 * The first story page and the markers asked for early, when both are already in: taken as the
 * reads above would take them, kept copies refreshed. Otherwise nothing is taken.
 */
export function arrivedFirstLists<M>():
  { stories: HydraCollection<StoryRecord>; markers: HydraCollection<M> } | undefined {
  if (!arrivedFirstStoriesPage.ready() || !arrivedStaticStoryMarkers.ready()) return undefined;
  const stories = arrivedFirstStoriesPage.take()!;
  const markers = arrivedStaticStoryMarkers.take<M>()!;
  noteOutcome();
  void refreshStories(membersOf<StoryRecord>(stories));
  void refreshMarkers(membersOf(markers));
  return { stories, markers };
}

const aheadStarted = new Set<number | string>();

/**
 * Fetches the pages reachable from one (its choices and the way back), once per story and app
 * run, and keeps them: a story begun online then reads through offline.
 */
async function fetchAhead(start: StaticStoryText) {
  const storyId = start.staticStory?.id;
  if (storyId === undefined || aheadStarted.has(storyId)) return;
  aheadStarted.add(storyId);
  const seen = new Set<number | string>([start.id]);
  const queue = [start];
  const found: StaticStoryText[] = [];
  while (queue.length > 0 && seen.size < STATIC_PAGES_AHEAD) {
    const page = queue.shift()!;
    const next = [
      ...(page.staticStoryChildren ?? []),
      ...(page.parentText ? [page.parentText] : []),
    ];
    for (const reference of next) {
      if (seen.has(reference.id) || seen.size >= STATIC_PAGES_AHEAD) continue;
      seen.add(reference.id);
      try {
        const fetched = await fetchStaticStoryText(reference.id);
        found.push(fetched);
        queue.push(fetched);
      } catch (error) {
        // Out of reach half way: what has arrived is kept, the rest on a later opening.
        logger.info('A page was not fetched ahead:', error);
        aheadStarted.delete(storyId);
        queue.length = 0;
        break;
      }
    }
  }
  if (found.length > 0) await keepStaticPages(found);
}

/**
 * A page of a pre-written story. Online it is kept, with the pages around it fetched ahead;
 * out of reach, the kept page stands in.
 */
export async function staticPageOrKept(
  id: number | string,
  signal?: AbortSignal,
  marker?: unknown,
): Promise<StaticStoryText> {
  const read = await orKept<StaticStoryText | null>(
    () => fetchStaticStoryText(id, signal),
    (page) => {
      if (!page) return;
      void keepStaticPage(page, marker).then(() => fetchAhead(page));
    },
    () => keptStaticPage(id),
  );
  return read.reply!;
}

/** A page the reader opened with, wherever it came from: kept, and its story fetched ahead. */
export function keepOpenedPage(page: StaticStoryText): Promise<void> {
  return keepStaticPage(page).then(() => fetchAhead(page));
}

/** Tests only. */
export const forgetFetchedAhead = () => aheadStarted.clear();
