import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { authenticate } from '../auth.js';
import { UUID } from '../schemas.js';
import { accountCounter, clientAddress, rateLimited } from '../limits.js';
import type { UserRow } from '../store/users.js';
import { END_OF_STORY, END_OF_STREAM, STREAM_ERROR } from '../stream/streamMarkers.js';
import type { Reading } from '../stream/storyPages.js';

const MAX_PAGE = 100_000;
// 1008: the connection breaks a policy of ours
const POLICY_VIOLATION = 1008;
// 1013: try again later (too many sockets from one address now)
const TRY_AGAIN_LATER = 1013;
const NORMAL = 1000;
// how long a socket closed by us may take to say goodbye before it is cut
const CLOSE_GRACE_MS = 1000;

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

/** Open sockets per client address. */
class AddressCounts {
  private readonly counts = new Map<string, number>();

  /** Takes a place for the address; false when it has its fill. */
  take(address: string, max: number): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= max) return false;
    this.counts.set(address, count + 1);
    return true;
  }

  give(address: string): void {
    const count = (this.counts.get(address) ?? 1) - 1;
    if (count <= 0) this.counts.delete(address);
    else this.counts.set(address, count);
  }
}

/**
 * The story stream. The app sends {"storyId", "page"} as soon as the socket opens and gets the
 * page's text as {"data": chunk} frames, then {"data": "END_OF_STREAM"}; the story's last page
 * sends {"data": "END_OF_STORY"} right before that. Anything it cannot serve gets
 * {"data": "[ERROR]"}. The socket stays open for further requests, served one after another.
 *
 * What one peer may hold is bounded: its requests waiting and the bytes it leaves unread (past
 * either it is closed with 1008), its open sockets (1013), and an idle or silent socket is
 * closed (no request for a while) or dropped (no answer to a ping).
 */
export async function streamRoutes(app: FastifyInstance): Promise<void> {
  const stories = app.stores.stories;
  const pages = app.storyPages;
  const { settings } = app;
  const open = new AddressCounts();

  // Browsers cannot send a bearer here, so a story is found by its unguessable id alone;
  // a bearer that is sent must belong to the story's owner.
  const connectLimit = rateLimited(app, { perAddress: settings.rateLimitStreamConnects });
  // counted per socket once it names a story of the account, whatever address it comes from
  const accountConnects = accountCounter(app, settings.rateLimitStreamConnectsPerAccount);
  // each page asked for costs a story look-up, so the asks are counted too: per socket here,
  // per account (the stories' owner) over every socket and instance
  const accountPages = accountCounter(app, settings.rateLimitStreamPagesPerAccount);
  app.get(
    '/stream',
    { websocket: true, config: { auth: 'none' }, onRequest: connectLimit },
    (socket, request) => {
      request.raw.socket.setNoDelay(true);
      const origin = request.headers.origin;
      if (origin !== undefined && !settings.corsOrigins.includes(origin)) {
        request.log.info({ origin }, 'stream refused: origin not allowed');
        socket.close(POLICY_VIOLATION, 'Origin not allowed');
        return;
      }
      const address = clientAddress(request);
      if (!open.take(address, settings.streamSocketsPerAddress)) {
        request.log.info('stream refused: too many sockets from one address');
        socket.close(TRY_AGAIN_LATER, 'Too many open sockets');
        return;
      }
      // undefined: no bearer sent; null: a bearer that is not valid
      const bearer: Promise<UserRow | null | undefined> =
        request.headers.authorization === undefined
          ? Promise.resolve(undefined)
          : authenticate(app, request).then((result) => ('user' in result ? result.user : null));

      let closed = false;
      let reading: Reading | null = null;
      const accountsCounted = new Set<number>();
      let queue = Promise.resolve();
      let waiting = 0;
      let asked = 0;
      let askWindowStart = Date.now();

      // Ours to end: no more is served or sent, and a peer that does not take the close is cut.
      const end = (code: number, reason: string) => {
        if (closed) return;
        closed = true;
        reading?.stop();
        socket.close(code, reason);
        setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
      };

      const send = (data: string) => {
        if (closed || socket.readyState !== socket.OPEN) return;
        socket.send(JSON.stringify({ data }));
        // a peer that does not read would otherwise grow this process without bound
        if (socket.bufferedAmount > settings.streamMaxBufferedBytes) {
          request.log.info('stream closed: its peer does not read');
          end(POLICY_VIOLATION, 'Too much unread');
        }
      };

      let idle: NodeJS.Timeout | undefined;
      const idleFromNow = () => {
        clearTimeout(idle);
        if (waiting === 0 && !closed) {
          idle = setTimeout(() => end(NORMAL, 'Idle'), settings.streamIdleTimeoutMs);
          idle.unref();
        }
      };
      idleFromNow();

      let answered = true;
      socket.on('pong', () => (answered = true));
      const heartbeat = setInterval(() => {
        if (!answered) {
          request.log.info('stream dropped: no answer to a ping');
          closed = true;
          reading?.stop();
          socket.terminate();
          return;
        }
        answered = false;
        socket.ping();
      }, settings.streamPingIntervalMs);
      heartbeat.unref();

      const serve = async (data: WebSocket.RawData, isBinary: boolean) => {
        const ask = readAsk(data, isBinary);
        const user = await bearer;
        if (closed) return;
        const story = ask ? await stories.findAny(ask.storyId) : undefined;
        if (closed) return;
        if (!ask || !story || user === null || (user && user.id !== story.user_id)) {
          send(STREAM_ERROR);
          return;
        }
        if ((await accountPages(request, story.user_id)) !== null) {
          request.log.info('stream closed: too many page requests for one account');
          end(TRY_AGAIN_LATER, 'Too many page requests');
          return;
        }
        if (closed) return;
        if (!accountsCounted.has(story.user_id)) {
          accountsCounted.add(story.user_id);
          if ((await accountConnects(request, story.user_id)) !== null) {
            request.log.info('stream closed: too many sockets for one account');
            end(TRY_AGAIN_LATER, 'Too many connects');
            return;
          }
          if (closed) return;
        }
        const begun = await pages.read(story, ask.page, {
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
        if (!begun) {
          send(STREAM_ERROR);
          return;
        }
        // the socket may have closed while the page was looked up
        if (closed) begun.stop();
        reading = begun;
        await reading.done;
        reading = null;
      };

      socket.on('message', (data, isBinary) => {
        if (closed) return;
        const now = Date.now();
        if (now - askWindowStart >= settings.rateLimitWindowMs) {
          askWindowStart = now;
          asked = 0;
        }
        asked += 1;
        if (asked > settings.rateLimitStreamPages) {
          request.log.info('stream closed: too many page requests on one socket');
          end(TRY_AGAIN_LATER, 'Too many page requests');
          return;
        }
        if (waiting >= settings.streamMaxWaiting) {
          request.log.info('stream closed: too many requests waiting');
          end(POLICY_VIOLATION, 'Too many requests waiting');
          return;
        }
        waiting += 1;
        clearTimeout(idle);
        queue = queue
          .then(() => serve(data, isBinary))
          .catch((error: unknown) => {
            request.log.error({ err: error }, 'stream request failed');
            send(STREAM_ERROR);
          })
          .finally(() => {
            waiting -= 1;
            idleFromNow();
          });
      });
      socket.on('close', () => {
        closed = true;
        reading?.stop();
        clearTimeout(idle);
        clearInterval(heartbeat);
        open.give(address);
      });
    },
  );
}
