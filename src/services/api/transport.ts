import { config } from '@/app/config';
import { AsyncSecureStorageKeys } from '@/app/storageKeys';
import { getCurrentLanguage } from '@/i18n';
import { device } from '@/platform/device';
import { secureStore } from '@/platform/secureStore';
import { getAllowedLocale } from '../locale';
import { noteAuthorized, noteUnauthorized, whenRenewed, whenSessionReady } from '../sessionState';

/**
 * Why a request gave nothing to use. `cancelled` means the caller went away and nothing should
 * be shown; the other four are what the user is told about.
 */
export type RequestErrorKind = 'timeout' | 'offline' | 'refused' | 'unreadable' | 'cancelled';

export class RequestError extends Error {
  constructor(
    readonly kind: RequestErrorKind,
    message: string,
    /** The reply's status, for `refused` and `unreadable`. */
    readonly status?: number,
    /** What the service said of a refusal (its `message` or "hydra:description"). */
    readonly serviceMessage?: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export const isRequestError = (error: unknown, kind?: RequestErrorKind): error is RequestError =>
  error instanceof RequestError && (kind === undefined || error.kind === kind);

/** A cancelled request is the caller's own doing: never logged, never shown. */
export const isCancelled = (error: unknown) => isRequestError(error, 'cancelled');

const readLimit = (raw: string, fallback: number) => {
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

/** How long one request may take before it fails with `timeout`. */
export const REQUEST_TIME_LIMIT_MS = readLimit(config.REQUEST_TIME_LIMIT_MS, 15_000);
/** Uploads and story creation, which the service takes longer to answer. */
export const LONG_REQUEST_TIME_LIMIT_MS = readLimit(config.LONG_REQUEST_TIME_LIMIT_MS, 60_000);

/**
 * How a request's headers are made:
 * - `helper`: the standard set (JSON-LD types, bearer, reply language, app version), the
 *   caller's `headers` laid over it;
 * - `bearer`: only the bearer token and the caller's `headers`;
 * - `plain`: only the caller's `headers`, no token at all.
 */
export type HeaderStyle = 'helper' | 'bearer' | 'plain';

/**
 * What the reply is read as: its JSON, its text, nothing beyond the status, or (`envelope`) its
 * status with its JSON whatever the status, for replies whose refusals carry meaning.
 */
export type ReplyReading = 'json' | 'text' | 'status' | 'envelope';

export interface Envelope {
  ok: boolean;
  status: number;
  body: unknown;
}

export interface ServiceRequest {
  /** Appended unchanged to `base`. */
  path: string;
  /** Defaults to `API_URL`. */
  base?: string;
  method?: string;
  /** Defaults to `helper`, the way most of the app's requests go. */
  style?: HeaderStyle;
  headers?: Record<string, string>;
  /** Sent as its JSON text. */
  json?: unknown;
  /** Sent as multipart form data; the platform sets its content type. */
  form?: FormData;
  reply?: ReplyReading;
  timeoutMs?: number;
  /** Aborting it ends the request with `cancelled`. */
  signal?: AbortSignal;
  /**
   * Wait for the session bootstrap before sending, and on a 401 sent with a token that has been
   * replaced meanwhile, send once more with the new one. Off for the registration itself.
   */
  session?: boolean;
  /** Error message of a refusal; `helper` uses the reply's "hydra:description". */
  refusal?: (status: number, body: unknown) => string;
}

/** Caller headers replace standard ones of the same name, whatever their case. */
export function overlayHeaders(
  standard: Record<string, string>,
  overrides: Record<string, string> = {},
): Record<string, string> {
  const replaced = new Set(Object.keys(overrides).map((name) => name.toLowerCase()));
  const kept = Object.entries(standard).filter(([name]) => !replaced.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...overrides };
}

const readToken = () => secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);

async function buildHeaders(request: ServiceRequest, token: string | null) {
  if (request.style === 'plain') return { ...request.headers };
  // Before the guest exists this goes out as "Bearer null"; the service answers 401.
  const bearer = `Bearer ${token}`;
  if (request.style === 'bearer') return { Authorization: bearer, ...request.headers };
  const language = await getAllowedLocale(getCurrentLanguage());
  const standard: Record<string, string> = {
    'Content-Type': 'application/ld+json',
    Accept: 'application/ld+json',
    Authorization: bearer,
    'Accept-Language': language,
    'x-app-version': device.appVersion(),
  };
  return overlayHeaders(standard, request.headers);
}

export function hydraRefusal(_status: number, body: unknown): string {
  const description = (body as Record<string, unknown> | null)?.['hydra:description'];
  return typeof description === 'string' && description !== ''
    ? description
    : 'Unknown error occurred';
}

const statusRefusal = (status: number) => `HTTP error! status: ${status}`;

/** The reply's own `message` or "hydra:description", for what the user is shown. */
export function replyMessage(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const record = body as Record<string, unknown>;
  for (const field of ['message', 'hydra:description']) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

function parseJson(text: string, status: number): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError('unreadable', `Reply is not JSON (status ${status})`, status);
  }
}

/** Runs `work` under a time limit and the caller's signal, aborting the fetch either way. */
async function underLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number,
  outer?: AbortSignal,
): Promise<T> {
  if (outer?.aborted) throw new RequestError('cancelled', 'Request cancelled');
  const controller = new AbortController();
  let ended: RequestError | null = null;
  const stop = (error: RequestError) => {
    ended ??= error;
    controller.abort();
  };
  const timer = setTimeout(
    () => stop(new RequestError('timeout', `No reply in ${timeoutMs} ms`)),
    timeoutMs,
  );
  const onAbort = () => stop(new RequestError('cancelled', 'Request cancelled'));
  outer?.addEventListener('abort', onAbort);
  // The fetch may ignore the abort (some platforms do); the race makes the limit hold anyway.
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(ended));
  });
  try {
    return await Promise.race([work(controller.signal), aborted]);
  } catch (error) {
    if (ended) throw ended;
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

async function sendOnce<T>(request: ServiceRequest, token: string | null): Promise<T> {
  const headers = await buildHeaders(request, token);
  const reading = request.reply ?? 'json';
  const body =
    request.form ?? (request.json === undefined ? undefined : JSON.stringify(request.json));
  return underLimit(
    async (signal) => {
      let response: Response;
      try {
        response = await fetch(`${request.base ?? config.API_URL}${request.path}`, {
          method: request.method ?? 'GET',
          headers,
          body,
          signal,
        });
      } catch (error) {
        if (signal.aborted) throw error;
        throw new RequestError('offline', `No connection: ${messageOf(error)}`);
      }
      if (reading === 'envelope') {
        const text = await response.text();
        return {
          ok: response.ok,
          status: response.status,
          body: parseJson(text, response.status),
        } as T;
      }
      if (!response.ok) {
        const text = await response.text().catch(() => '');
        let parsed: unknown = null;
        try {
          parsed = text === '' ? null : JSON.parse(text);
        } catch {
          // An error page that is not JSON: the status is all there is.
        }
        const refusal =
          request.refusal ??
          ((request.style ?? 'helper') === 'helper' ? hydraRefusal : statusRefusal);
        throw new RequestError(
          'refused',
          refusal(response.status, parsed),
          response.status,
          replyMessage(parsed),
        );
      }
      if (reading === 'status') return undefined as T;
      const text = await response.text();
      if (reading === 'text') return text as T;
      return parseJson(text, response.status) as T;
    },
    request.timeoutMs ?? REQUEST_TIME_LIMIT_MS,
    request.signal,
  );
}

/**
 * Sends one request to the story service; by default as the request helper: the standard
 * headers, the caller's laid over them, the reply's JSON back, and a refusal failing with the
 * reply's "hydra:description", else "Unknown error occurred". Fails only with a RequestError.
 */
export async function send<T = unknown>(request: ServiceRequest): Promise<T> {
  const usesToken = request.style !== 'plain';
  const limit = request.timeoutMs ?? REQUEST_TIME_LIMIT_MS;
  const started = Date.now();
  // Waiting for the session counts against the request's own limit: one limit for the user.
  const remaining = () => Math.max(limit - (Date.now() - started), 1);
  if (request.session !== false && usesToken) {
    await underLimit(() => whenSessionReady(), limit, request.signal);
  }
  const token = usesToken ? await readToken() : null;
  try {
    const reply = await sendOnce<T>({ ...request, timeoutMs: remaining() }, token);
    if (usesToken) noteAuthorized();
    return reply;
  } catch (error) {
    if (!isRequestError(error, 'refused') || error.status !== 401 || !usesToken) throw error;
    if (request.session === false) throw error;
    // A token that arrived or changed while this was on its way gets one more try.
    await underLimit(() => whenSessionReady(), remaining(), request.signal);
    const current = await readToken();
    if (current && current !== token) {
      return sendOnce<T>({ ...request, timeoutMs: remaining() }, current);
    }
    if (!token) throw error;
    noteUnauthorized(request.path, token);
    // The service may have forgotten this guest: when a recovery replaces the token, everything
    // it refused meanwhile goes once more with the new one instead of leaving the screen empty.
    const renewed = await underLimit(
      () => whenRenewed(token, RENEWAL_GRACE_MS),
      remaining(),
      request.signal,
    ).catch((waitError: unknown) => {
      if (isCancelled(waitError)) throw waitError;
      return false;
    });
    const replaced = renewed ? await readToken() : null;
    if (replaced && replaced !== token) {
      return sendOnce<T>({ ...request, timeoutMs: remaining() }, replaced);
    }
    throw error;
  }
}

/** How long a refused request waits for another route to confirm that its token is gone. */
const RENEWAL_GRACE_MS = 2_000;

/** The text of a failed request's error, for the console log. */
export const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

/** A signal that ends when the returned function is called: for a screen's effect clean-up. */
export function cancellation(): { signal: AbortSignal; cancel: () => void } {
  const controller = new AbortController();
  return { signal: controller.signal, cancel: () => controller.abort() };
}

/** Settles like `work`, or fails with `timeout` when it takes longer than `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms = REQUEST_TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RequestError('timeout', 'No reply in time')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface FetchOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  baseUri?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

/**
 * The request helper, `send` in its default style under its own name: the standard headers, the
 * caller's laid over them, the reply's JSON back. A refusal fails with the reply's
 * "hydra:description", else "Unknown error occurred".
 */
export function fetchUtil<T = any>(path: string, options: FetchOptions = {}): Promise<T> {
  return send<T>({
    path,
    base: options.baseUri,
    method: options.method,
    headers: options.headers,
    json: options.body,
    signal: options.signal,
    timeoutMs: options.timeoutMs,
  });
}
