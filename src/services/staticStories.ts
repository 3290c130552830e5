import { fetchUtil } from './fetchUtil';

/** Tells the service that the user opened this static page; callers don't wait for it. */
export function setStaticStoryMarker(staticStoryTextId: number): Promise<unknown> {
  return fetchUtil('/static_story_markers', { method: 'POST', body: { staticStoryTextId } });
}
