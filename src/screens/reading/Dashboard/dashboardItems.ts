import type { StoryRecord } from '@/services/storyTypes';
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
 * before a story. Nothing to merge is an empty list: the service has nothing (left) to show.
 */
export function mergeEntities(
  markers: readonly StaticStoryMarker[],
  stories: readonly StoryRecord[],
): DashboardItem[] {
  const items = [...markers.map(markerItem), ...stories.map(storyItem)];
  return items.sort((a, b) => {
    const [ta, tb] = [timeOf(a), timeOf(b)];
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/**
 * Page 1 replaces the list; later pages are appended, leaving out stories already held. With
 * `keepLater` (page 1 again on coming back to the list) the stories of later pages that are
 * older than page 1's last stay, so the list keeps its length and its place; an empty page 1
 * still clears everything.
 */
export function storiesAfterPage(
  held: readonly StoryRecord[],
  page: number,
  members: readonly StoryRecord[],
  keepLater = false,
): StoryRecord[] {
  const known = new Set(members.map((story) => story.id));
  if (page === 1) {
    if (!keepLater || members.length === 0) return [...members];
    const oldest = Math.min(...members.map((story) => storyTime(story)));
    const later = held.filter((story) => !known.has(story.id) && storyTime(story) <= oldest);
    return [...members, ...later];
  }
  const kept = new Set(held.map((story) => story.id));
  return [...held, ...members.filter((story) => !kept.has(story.id))];
}

const storyTime = (story: StoryRecord) => timeOf(storyItem(story));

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
 * for a reply that is no collection, or whose records are all unreadable, which counts as a
 * failed load, not as an empty list (an empty list clears what is shown).
 */
export function membersOf<T extends { id: unknown }>(reply: unknown): T[] | null {
  const members = (reply as { 'hydra:member'?: unknown } | null)?.['hydra:member'];
  if (!Array.isArray(members)) return null;
  const readable = members.filter(
    (member): member is T =>
      typeof member === 'object' &&
      member !== null &&
      ['number', 'string'].includes(typeof (member as { id?: unknown }).id),
  );
  return members.length > 0 && readable.length === 0 ? null : readable;
}
