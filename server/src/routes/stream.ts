import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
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

type Settings = FastifyInstance['settings'];
type AccountCount = (request: FastifyRequest, accountId: number) => Promise<number | null>;

/** What every socket of the stream shares. */
interface StreamContext {
  settings: Settings;
  stories: FastifyInstance['stores']['stories'];
  pages: FastifyInstance['storyPages'];
  /** Counted per socket once it names a story of the account, whatever address it comes from. */
  accountConnects: AccountCount;
  /** Each page asked for costs a story look-up: counted per account over every socket. */
  accountPages: AccountCount;
}

/** One socket: its state, and how it sends and ends. */
interface Session {
  socket: WebSocket;
  request: FastifyRequest;
  log: FastifyBaseLogger;
  /** undefined: no bearer sent; null: a bearer that is not valid. */
  bearer: Promise<UserRow | null | undefined>;
  closed: boolean;
  reading: Reading | null;
  accountsCounted: Set<number>;
  queue: Promise<void>;
  waiting: number;
  asked: number;
  askWindowStart: number;
  idle: NodeJS.Timeout | undefined;
}

/** Ours to end: no more is served or sent, and a peer that does not take the close is cut. */
function end(session: Session, code: number, reason: string): void {
  if (session.closed) return;
  session.closed = true;
  session.reading?.stop();
  session.socket.close(code, reason);
  setTimeout(() => session.socket.terminate(), CLOSE_GRACE_MS).unref();
}

function send(session: Session, settings: Settings, data: string): void {
  const { socket } = session;
  if (session.closed || socket.readyState !== socket.OPEN) return;
  socket.send(JSON.stringify({ data }));
  // a peer that does not read would otherwise grow this process without bound
  if (socket.bufferedAmount > settings.streamMaxBufferedBytes) {
    session.log.info('stream closed: its peer does not read');
    end(session, POLICY_VIOLATION, 'Too much unread');
  }
}

/** A socket with no request waiting is closed after a while. */
function idleFromNow(session: Session, settings: Settings): void {
  clearTimeout(session.idle);
  if (session.waiting === 0 && !session.closed) {
    session.idle = setTimeout(() => end(session, NORMAL, 'Idle'), settings.streamIdleTimeoutMs);
    session.idle.unref();
  }
}

/** A peer that does not answer a ping by the next one is dropped. */
function startHeartbeat(session: Session, settings: Settings): NodeJS.Timeout {
  const { socket } = session;
  let answered = true;
  socket.on('pong', () => (answered = true));
  const heartbeat = setInterval(() => {
    if (!answered) {
      session.log.info('stream dropped: no answer to a ping');
      session.closed = true;
      session.reading?.stop();
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, settings.streamPingIntervalMs);
  heartbeat.unref();
  return heartbeat;
}

/** The socket's and its address's own limits; false when the socket was closed for them. */
function admitted(
  socket: WebSocket,
  request: FastifyRequest,
  settings: Settings,
  open: AddressCounts,
) {
  const origin = request.headers.origin;
  if (origin !== undefined && !settings.corsOrigins.includes(origin)) {
    request.log.info({ origin }, 'stream refused: origin not allowed');
    socket.close(POLICY_VIOLATION, 'Origin not allowed');
    return null;
  }
  const address = clientAddress(request);
  if (!open.take(address, settings.streamSocketsPerAddress)) {
    request.log.info('stream refused: too many sockets from one address');
    socket.close(TRY_AGAIN_LATER, 'Too many open sockets');
    return null;
  }
  return address;
}

/** The account's limits for a story asked for; false when the socket was closed for them. */
async function withinAccountLimits(
  context: StreamContext,
  session: Session,
  accountId: number,
): Promise<boolean> {
  const { request } = session;
  if ((await context.accountPages(request, accountId)) !== null) {
    session.log.info('stream closed: too many page requests for one account');
    end(session, TRY_AGAIN_LATER, 'Too many page requests');
    return false;
  }
  if (session.closed) return false;
  if (!session.accountsCounted.has(accountId)) {
    session.accountsCounted.add(accountId);
    if ((await context.accountConnects(request, accountId)) !== null) {
      session.log.info('stream closed: too many sockets for one account');
      end(session, TRY_AGAIN_LATER, 'Too many connects');
      return false;
    }
    if (session.closed) return false;
  }
  return true;
}

/** Serves one request: the page's text as it is written or read back. */
async function serve(
  context: StreamContext,
  session: Session,
  data: WebSocket.RawData,
  isBinary: boolean,
): Promise<void> {
  const say = (text: string) => send(session, context.settings, text);
  const ask = readAsk(data, isBinary);
  const user = await session.bearer;
  if (session.closed) return;
  const story = ask ? await context.stories.findAny(ask.storyId) : undefined;
  if (session.closed) return;
  if (!ask || !story || user === null || (user && user.id !== story.user_id)) {
    say(STREAM_ERROR);
    return;
  }
  if (!(await withinAccountLimits(context, session, story.user_id))) return;
  const begun = await context.pages.read(story, ask.page, {
    chunk: say,
    end(outcome, lastPage) {
      if (outcome === 'failed') {
        say(STREAM_ERROR);
        return;
      }
      if (lastPage) say(END_OF_STORY);
      say(END_OF_STREAM);
    },
  });
  if (!begun) {
    say(STREAM_ERROR);
    return;
  }
  // the socket may have closed while the page was looked up
  if (session.closed) begun.stop();
  session.reading = begun;
  await session.reading.done;
  session.reading = null;
}

/** Queues a request behind the ones before it, unless the socket has asked too much. */
function onMessage(
  context: StreamContext,
  session: Session,
  data: WebSocket.RawData,
  isBinary: boolean,
): void {
  const { settings } = context;
  if (session.closed) return;
  const now = Date.now();
  if (now - session.askWindowStart >= settings.rateLimitWindowMs) {
    session.askWindowStart = now;
    session.asked = 0;
  }
  session.asked += 1;
  if (session.asked > settings.rateLimitStreamPages) {
    session.log.info('stream closed: too many page requests on one socket');
    end(session, TRY_AGAIN_LATER, 'Too many page requests');
    return;
  }
  if (session.waiting >= settings.streamMaxWaiting) {
    session.log.info('stream closed: too many requests waiting');
    end(session, POLICY_VIOLATION, 'Too many requests waiting');
    return;
  }
  session.waiting += 1;
  clearTimeout(session.idle);
  session.queue = session.queue
    .then(() => serve(context, session, data, isBinary))
    .catch((error: unknown) => {
      session.log.error({ err: error }, 'stream request failed');
      send(session, settings, STREAM_ERROR);
    })
    .finally(() => {
      session.waiting -= 1;
      idleFromNow(session, settings);
    });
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
  const { settings } = app;
  const open = new AddressCounts();

  // Browsers cannot send a bearer here, so a story is found by its unguessable id alone;
  // a bearer that is sent must belong to the story's owner.
  const connectLimit = rateLimited(app, { perAddress: settings.rateLimitStreamConnects });
  const context: StreamContext = {
    settings,
    stories: app.stores.stories,
    pages: app.storyPages,
    accountConnects: accountCounter(app, settings.rateLimitStreamConnectsPerAccount),
    accountPages: accountCounter(app, settings.rateLimitStreamPagesPerAccount),
  };
  app.get(
    '/stream',
    { websocket: true, config: { auth: 'none' }, onRequest: connectLimit },
    (socket, request) => {
      request.raw.socket.setNoDelay(true);
      const address = admitted(socket, request, settings, open);
      if (address === null) return;
      const session: Session = {
        socket,
        request,
        log: request.log,
        bearer:
          request.headers.authorization === undefined
            ? Promise.resolve(undefined)
            : authenticate(app, request).then((result) => ('user' in result ? result.user : null)),
        closed: false,
        reading: null,
        accountsCounted: new Set<number>(),
        queue: Promise.resolve(),
        waiting: 0,
        asked: 0,
        askWindowStart: Date.now(),
        idle: undefined,
      };
      idleFromNow(session, settings);
      const heartbeat = startHeartbeat(session, settings);

      socket.on('message', (data, isBinary) => onMessage(context, session, data, isBinary));
      socket.on('close', () => {
        session.closed = true;
        session.reading?.stop();
        clearTimeout(session.idle);
        clearInterval(heartbeat);
        open.give(address);
      });
    },
  );
}
