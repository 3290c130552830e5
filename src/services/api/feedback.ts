import { send } from './transport';

export const sendStoryFeedback = (body: unknown, signal?: AbortSignal) =>
  send({ path: '/story_feedbacks', method: 'POST', json: body, signal });
