import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { authenticate } from '../auth.js';
import { UUID } from '../hydra.js';
import { createStoryStore } from '../store/stories.js';
import type { UserRow } from '../store/users.js';
import { END_OF_STORY, END_OF_STREAM, STREAM_ERROR } from '../stream/markers.js';
import type { Reading } from '../stream/pages.js';

const MAX_PAGE = 100_000;
// 1008: the connection breaks a policy of ours
const POLICY_VIOLATION = 1008;

interface PageAsk {
  storyId: string;
  page: number;
}

function readAsk(data: WebSocket.RawData, isBinary: boolean): PageAsk | null {
  if (isBinary) return null;
  const bytes = Array.isArray(data)
    ? Buffer.concat(data)
    : data instanceof ArrayBuffer
      ? Buffer.from(data)
      : data;
  const text = bytes.toString('utf8');
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { storyId, page } = message as Record<string, unknown>;
  if (typeof storyId !== 'string' || !UUID.test(storyId)) return null;
  if (!Number.isInteger(page) || (page as number) < 1 || (page as number) > MAX_PAGE) return null;
  return { storyId, page: page as number };
}

/**
 * The story stream. The app sends {"storyId", "page"} as soon as the socket opens and gets the
 * page's text as {"data": chunk} frames, then {"data": "END_OF_STREAM"}; the story's last page
 * sends {"data": "END_OF_STORY"} right before that. Anything it cannot serve gets
 * {"data": "[ERROR]"}. The socket stays open for further requests, served one after another.
 */
export async function streamRoutes(app: FastifyInstance): Promise<void> {
  const stories = createStoryStore(app.db);
  const pages = app.storyPages;

  // Browsers cannot send a bearer here, so a story is found by its unguessable id alone;
  // a bearer that is sent must belong to the story's owner.
  app.get('/stream', { websocket: true, config: { auth: 'none' } }, (socket, request) => {
    request.raw.socket.setNoDelay(true);
    const origin = request.headers.origin;
    if (origin !== undefined && !app.settings.corsOrigins.includes(origin)) {
      request.log.info({ origin }, 'stream refused: origin not allowed');
      socket.close(POLICY_VIOLATION, 'Origin not allowed');
      return;
    }
    // undefined: no bearer sent; null: a bearer that is not valid
    const bearer: Promise<UserRow | null | undefined> =
      request.headers.authorization === undefined
        ? Promise.resolve(undefined)
        : authenticate(app, request).then((result) => ('user' in result ? result.user : null));

    let closed = false;
    let reading: Reading | null = null;
    let queue = Promise.resolve();
    const send = (data: string) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ data }));
    };

    const serve = async (data: WebSocket.RawData, isBinary: boolean) => {
      const ask = readAsk(data, isBinary);
      const user = await bearer;
      if (closed) return;
      const story = ask ? stories.findAny(ask.storyId) : undefined;
      if (!ask || !story || user === null || (user && user.id !== story.user_id)) {
        send(STREAM_ERROR);
        return;
      }
      reading = pages.read(story, ask.page, {
        chunk: send,
        end(outcome, lastPage) {
          if (outcome === 'failed') {
            send(STREAM_ERROR);
            return;
          }
          if (lastPage) send(END_OF_STORY);
          send(END_OF_STREAM);
        },
      });
      if (!reading) {
        send(STREAM_ERROR);
        return;
      }
      await reading.done;
      reading = null;
    };

    socket.on('message', (data, isBinary) => {
      queue = queue
        .then(() => serve(data, isBinary))
        .catch((error: unknown) => {
          request.log.error({ err: error }, 'stream request failed');
          send(STREAM_ERROR);
        });
    });
    socket.on('close', () => {
      closed = true;
      reading?.stop();
    });
  });
}
