import type { HydraCollection, StaticStoryText } from '../storyTypes';
import { fetchUtil, RequestError } from './transport';
import { earlyRequest } from './early';

/** A page the reader can show: its id and its text. */
const isPage = (reply: unknown): reply is StaticStoryText => {
  const page = reply as Partial<StaticStoryText> | null;
  return (
    typeof page === 'object' &&
    page !== null &&
    (typeof page.id === 'number' || typeof page.id === 'string') &&
    typeof page.content === 'string'
  );
};

/** One page of a static story; a reply that is no page fails as `unreadable`. */
export async function fetchStaticStoryText(
  id: number | string,
  signal?: AbortSignal,
): Promise<StaticStoryText> {
  const reply = await fetchUtil<unknown>(`/static_story_texts/${id}`, { signal });
  if (!isPage(reply)) throw new RequestError('unreadable', `Not a static story page: ${id}`);
  return reply;
}

/** The static pages the user has reached, one marker each. */
const firstMarkers = earlyRequest(() =>
  fetchUtil<HydraCollection<unknown>>('/static_story_markers?page=1'),
);

/** Asks for the reading markers now, for the Stories tab that is about to ask for them. */
export const prefetchStaticStoryMarkers = () => firstMarkers.start();

/** The early markers, when they are already in: the Stories tab draws them at once. */
export const arrivedStaticStoryMarkers = {
  ready: () => firstMarkers.arrived(),
  take: <T>() => firstMarkers.takeArrived()?.value as HydraCollection<T> | undefined,
};

export const fetchStaticStoryMarkers = <T>(signal?: AbortSignal) =>
  firstMarkers.take(
    () => fetchUtil<HydraCollection<unknown>>('/static_story_markers?page=1', { signal }),
    signal,
  ) as Promise<HydraCollection<T>>;

/** Remembers the static page the user is on. */
export const setStaticStoryMarker = (staticStoryTextId: number) =>
  fetchUtil('/static_story_markers', { method: 'POST', body: { staticStoryTextId } });
