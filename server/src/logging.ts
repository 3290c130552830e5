import { createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { isColorSupported, prettyFactory } from 'pino-pretty';
import type { Settings } from './settings.js';

export type LoggerOptions = Pick<FastifyServerOptions, 'logger' | 'childLoggerFactory'>;

interface Destination {
  write(text: string): unknown;
}

const ANY_UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/**
 * A story id is the stream's only credential, so the log names a story by a short hash of it:
 * enough to follow one story through the log, not enough to read it.
 */
export function storyRef(id: string): string {
  return `story:${createHash('sha256').update(id.toLowerCase()).digest('hex').slice(0, 10)}`;
}

/** The text with every id in it (story ids, guids) put as its short hash. */
export function hideIds(text: string): string {
  return text.replace(ANY_UUID, (id) => storyRef(id));
}

/** A session id in the log: its short hash, enough to follow it, not enough to use it. */
export function sessionRef(id: string): string {
  return `session:${createHash('sha256').update(id).digest('hex').slice(0, 10)}`;
}

/** The key the log's address hashes are made with, derived from the signing secret. */
export function logAddressKey(secret: string): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', secret, '', 'quillnest log client address', 32));
}

/**
 * A client address in the log: a hash keyed with the service's key and the day (UTC), so a
 * flood's lines share one, and the address cannot be found again from a log, nor one day's
 * hash matched with the next's.
 */
export function addressHasher(key: Uint8Array): (address: string) => string {
  return (address) => {
    const day = new Date(Date.now()).toISOString().slice(0, 10);
    return `client:${createHmac('sha256', key).update(`${day} ${address}`).digest('hex').slice(0, 12)}`;
  };
}

// Fastify's own request fields, with the ids in the address hidden and the client's address
// hashed unless the operator asked for it as it is.
function requestFieldsOf(clientOf: ((address: string) => string) | null) {
  return (request: FastifyRequest) =>
    clientOf
      ? {
          method: request.method,
          url: hideIds(request.url),
          host: request.host,
          client: clientOf(request.ip),
        }
      : {
          method: request.method,
          url: hideIds(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        };
}

/** A request's entries in a few words: "req-3 request completed 404 1.2 ms". */
function requestLine(log: Record<string, unknown>, messageKey: string): string {
  const req = log.req as { method?: string; url?: string } | undefined;
  const res = log.res as { statusCode?: number } | undefined;
  const parts = [String(log[messageKey] ?? '')];
  if (typeof log.reqId === 'string') parts.unshift(log.reqId);
  if (req?.method) parts.push(`${req.method} ${req.url}`);
  if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
  if (typeof log.responseTime === 'number') parts.push(`${log.responseTime.toFixed(1)} ms`);
  return parts.join(' ');
}

/**
 * One JSON line per request rather than two: Fastify's "incoming request" is left out and its
 * "request completed" carries the request's fields as well.
 */
function oneRequestLine(
  this: unknown,
  args: unknown[],
  method: (...args: unknown[]) => void,
): void {
  const [fields, message] = args;
  if (message === 'incoming request') return;
  if (message === 'request completed') {
    const { res } = fields as { res?: { request?: unknown } };
    if (res?.request) args[0] = { req: res.request, ...(fields as object) };
  }
  method.apply(this, args);
}

/**
 * Fastify's logger for the settings. JSON goes out as pino writes it; pretty lines are formatted
 * in the same call (nothing is left in a buffer when the process exits) and leave the requests
 * out unless the level is debug or trace, so a terminal shows what matters.
 */
export function loggerOptions(
  settings: Pick<Settings, 'logLevel' | 'logFormat'> &
    Partial<Pick<Settings, 'logClientAddresses'>>,
  destination?: Destination,
  addressKey: Uint8Array = randomBytes(32),
): LoggerOptions {
  const level = settings.logLevel;
  const clientOf = settings.logClientAddresses ? null : addressHasher(addressKey);
  const serializers = { req: requestFieldsOf(clientOf) };
  if (settings.logFormat === 'json') {
    // At debug and trace both request lines stay, so a request that never ends still shows.
    const verbose = level === 'debug' || level === 'trace';
    const options = verbose
      ? { level, serializers }
      : { level, serializers, hooks: { logMethod: oneRequestLine } };
    return { logger: destination ? { ...options, stream: destination } : options };
  }
  const out = destination ?? process.stdout;
  const format = prettyFactory({
    colorize: destination ? false : isColorSupported,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: requestLine,
  });
  const options: LoggerOptions = {
    logger: { level, serializers, stream: { write: (line: string) => out.write(format(line)) } },
  };
  // At info the requests' own lines (incoming, completed, rejected) stay out; their warnings and
  // errors still come through. Below info they are wanted, above it they are dropped anyway.
  if (level === 'info') {
    options.childLoggerFactory = (logger, bindings, childOptions) =>
      logger.child(bindings, { ...childOptions, level: 'warn' });
  }
  return options;
}
