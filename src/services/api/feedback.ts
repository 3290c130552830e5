/*
 * Posts feedback on a story, with the body as given.
 */
import { fetchUtil } from './transport';

export const sendStoryFeedback = (body: unknown, signal?: AbortSignal) =>
  fetchUtil('/story_feedbacks', { method: 'POST', body, signal });
