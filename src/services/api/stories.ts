import { config } from '@/app/config';
import type { HydraCollection, StoryRecord } from '../storyTypes';
import { fetchUtil } from './transport';
import { earlyRequest } from './early';
import { type Envelope, LONG_REQUEST_TIME_LIMIT_MS, RequestError, send } from './transport';

export const STORIES_PER_PAGE = 10;

export const storiesPath = (page: number) =>
  `/stories?page=${page}&itemsPerPage=${STORIES_PER_PAGE}&active=true`;

const firstPage = earlyRequest(() => fetchUtil<HydraCollection<StoryRecord>>(storiesPath(1)));

/** Asks for the first page now, for the Stories tab that is about to ask for it. */
export const prefetchFirstStoriesPage = () => firstPage.start();

/** The early first page, when it is already in: the Stories tab draws it at once. */
export const arrivedFirstStoriesPage = {
  ready: () => firstPage.arrived(),
  take: () => firstPage.takeArrived()?.value,
};

/** One page of the user's stories, newest first. */
export const fetchStoriesPage = (page: number, signal?: AbortSignal) => {
  const ask = () => fetchUtil<HydraCollection<StoryRecord>>(storiesPath(page), { signal });
  return page === 1 ? firstPage.take(ask, signal) : ask();
};

export interface NewStory {
  storyId: number;
  selectedTheme: string;
  characters: unknown[];
}

/**
 * Creates a story and reads its record back. The reply language goes out raw, as the stored
 * choice or the interface's language, not the helper's reduced set. `onCreated` hears the new
 * id as soon as the service has given it, so a failed read can be tried again on its own
 * instead of creating a second story.
 */
export async function createStory(
  body: NewStory,
  language: string,
  signal?: AbortSignal,
  onCreated?: (id: number | string) => void,
): Promise<StoryRecord> {
  const created = await send<{ id?: unknown } | null>({
    path: '/stories',
    method: 'POST',
    style: 'bearer',
    headers: { 'Content-Type': 'application/json', 'Accept-Language': language },
    json: body,
    timeoutMs: LONG_REQUEST_TIME_LIMIT_MS,
    refusal: (status) => `Story request failed with status ${status}`,
    signal,
  });
  const id = created?.id;
  if (typeof id !== 'number' && typeof id !== 'string') {
    throw new RequestError('unreadable', 'Story reply names no id');
  }
  onCreated?.(id);
  return fetchStory(id, signal);
}

export const fetchStory = (id: number | string, signal?: AbortSignal) =>
  send<StoryRecord>({
    path: `/stories/${id}`,
    style: 'bearer',
    refusal: (status) => `Story fetch failed with status ${status}`,
    signal,
  });

/** The reader's choice at the end of a page; locks come back as refusals with a body. */
export function postStoryChoice(
  storyId: number | string,
  option: '1' | '2',
  page: number,
  signal?: AbortSignal,
): Promise<Envelope> {
  const form = new FormData();
  form.append('option', option);
  form.append('page', String(page));
  return send<Envelope>({
    path: `/story/create/${storyId}`,
    base: config.BASE_URL,
    method: 'POST',
    style: 'bearer',
    form,
    reply: 'envelope',
    signal,
  });
}

export const reportStoryProblem = (storyId: number | string, signal?: AbortSignal) =>
  send<Envelope>({
    path: `/api/stories/${storyId}/report-problem`,
    base: config.BASE_URL,
    method: 'POST',
    style: 'bearer',
    headers: { 'Content-Type': 'application/ld+json', accept: 'application/ld+json' },
    json: {},
    reply: 'envelope',
    signal,
  });
