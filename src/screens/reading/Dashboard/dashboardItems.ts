import type { StoryRecord } from '../../../services/storyTypes';
import { lastPagePicture } from '../pagePicture';

/** A reading marker of a static story the user has begun. */
export interface StaticStoryMarker {
  id: number | string;
  createdAt?: string;
  staticStory?: { title?: string; staticStoryImage?: { path?: string } | null } | null;
  staticStoryText: { id: number };
}

export interface DashboardItem {
  id: number | string;
  title: string;
  createdAt: string;
  imagePath?: string;
  type: 'static' | 'dynamic';
}

export const BOTTOM_THRESHOLD = 80;

const markerItem = (marker: StaticStoryMarker): DashboardItem => ({
  id: marker.id,
  title: marker.staticStory?.title ?? '',
  createdAt: marker.createdAt ?? '',
  imagePath: marker.staticStory?.staticStoryImage?.path || undefined,
  type: 'static',
});

const storyItem = (story: StoryRecord): DashboardItem => ({
  id: story.id,
  title: story.title ?? '',
  createdAt: story.createdAt ?? '',
  // the picture of where the story has got to; the template's until page 2
  imagePath: lastPagePicture(story.storyTexts)?.uri || story.storyImage?.path || undefined,
  type: 'dynamic',
});

// An unreadable time sorts last rather than breaking the order of the others.
const timeOf = (item: DashboardItem) => {
  const time = Date.parse(item.createdAt);
  return Number.isNaN(time) ? -Infinity : time;
};

/**
 * Markers, then stories, newest first. The sort is stable, so at equal times a marker stays
 * before a story. An empty result keeps what is on screen.
 */
export function mergeEntities(
  markers: readonly StaticStoryMarker[],
  stories: readonly StoryRecord[],
  current: readonly DashboardItem[] = [],
): DashboardItem[] {
  const items = [...markers.map(markerItem), ...stories.map(storyItem)];
  if (items.length === 0) return [...current];
  return items.sort((a, b) => {
    const [ta, tb] = [timeOf(a), timeOf(b)];
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/** Page 1 replaces the list; later pages are appended, leaving out stories already held. */
export function storiesAfterPage(
  held: readonly StoryRecord[],
  page: number,
  members: readonly StoryRecord[],
): StoryRecord[] {
  if (page === 1) return [...members];
  const known = new Set(held.map((story) => story.id));
  return [...held, ...members.filter((story) => !known.has(story.id))];
}

export interface ScrollMetrics {
  layoutMeasurement: { height: number };
  contentOffset: { y: number };
  contentSize: { height: number };
}

export function isCloseToBottom({ layoutMeasurement, contentOffset, contentSize }: ScrollMetrics) {
  return layoutMeasurement.height + contentOffset.y >= contentSize.height - BOTTOM_THRESHOLD;
}

/**
 * What the list area shows. Until a story page has arrived with nothing to list yet, the first
 * load's spinner, or its error with a retry; from then on the list itself, which a later load
 * never takes away (its failure goes under the list).
 */
export function listPhase(
  itemCount: number,
  loaded: boolean,
  failed: boolean,
): 'loading' | 'error' | 'ready' {
  if (itemCount > 0 || loaded) return 'ready';
  return failed ? 'error' : 'loading';
}

/**
 * The records of a collection reply, leaving out anything that is not a record with an id; null
 * for a reply that is no collection, which counts as a failed load, not as an empty list.
 */
export function membersOf<T extends { id: unknown }>(reply: unknown): T[] | null {
  const members = (reply as { 'hydra:member'?: unknown } | null)?.['hydra:member'];
  if (!Array.isArray(members)) return null;
  return members.filter(
    (member): member is T =>
      typeof member === 'object' &&
      member !== null &&
      ['number', 'string'].includes(typeof (member as { id?: unknown }).id),
  );
}
