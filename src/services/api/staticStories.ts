import type { HydraCollection, StaticStoryText } from '../storyTypes';
import { fetchUtil } from '../fetchUtil';

export const fetchStaticStoryText = (id: number | string, signal?: AbortSignal) =>
  fetchUtil<StaticStoryText>(`/static_story_texts/${id}`, { signal });

/** The static pages the user has reached, one marker each. */
export const fetchStaticStoryMarkers = <T>(signal?: AbortSignal) =>
  fetchUtil<HydraCollection<T>>('/static_story_markers?page=1', { signal });

/** Remembers the static page the user is on. */
export const setStaticStoryMarker = (staticStoryTextId: number) =>
  fetchUtil('/static_story_markers', { method: 'POST', body: { staticStoryTextId } });
