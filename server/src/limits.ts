import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { type CreateRateLimitOptions, normalizeIP } from '@fastify/rate-limit';
import { httpError } from './errors.js';
import type { RateCountStore } from './store/rateCounts.js';

/** A client address may carry this many accounts' worth of an account's limit (shared NATs). */
export const ADDRESS_FACTOR = 5;

// Keys kept per limiter; the oldest go first, so a flood of addresses cannot grow memory.
const KEYS_KEPT = 20_000;

export interface RateRule {
  /** Requests per client address and window. */
  perAddress: number;
  /** Requests per account and window, counted when the request carries a valid bearer. */
  perAccount?: number;
}

type Limiter = (request: FastifyRequest) => Promise<number | null>;

interface SharedCounts {
  store: RateCountStore;
  /** Limiters made so far: each one's counts are its own, named by its place. */
  made: number;
  lastPrune: number;
  /** The longest window of them: a prune forgets only what is over for every limiter. */
  longestMs: number;
}

// On PostgreSQL several instances share the limits, so the counts live in the database; the
// limiters are made in the same order on every instance, so their names agree.
const sharedCounts = new WeakMap<object, SharedCounts>();

function sharedLimiter(
  app: FastifyInstance,
  max: number,
  keyGenerator: (request: FastifyRequest) => string,
  windowMs: number,
): Limiter {
  // one numbering for the whole service (the routes' plugins each have an instance of their own)
  let shared = sharedCounts.get(app.db);
  if (!shared) {
    shared = {
      store: app.stores.rateCounts,
      made: 0,
      lastPrune: Date.now(),
      longestMs: 0,
    };
    sharedCounts.set(app.db, shared);
  }
  const counts = shared;
  const name = String((counts.made += 1));
  counts.longestMs = Math.max(counts.longestMs, windowMs);
  return async (request) => {
    const now = Date.now();
    if (now - counts.lastPrune > windowMs) {
      counts.lastPrune = now;
      counts.store.prune(now, counts.longestMs).catch(() => {});
    }
    const { count, window_start: start } = await counts.store.hit(
      `${name}:${keyGenerator(request)}`,
      now,
      windowMs,
    );
    return count > max ? Math.max(1, Math.ceil((start + windowMs - now) / 1000)) : null;
  };
}

/** Counts a request; the seconds to wait when it is one too many, else null. */
function limiter(
  app: FastifyInstance,
  max: number,
  keyGenerator: (request: FastifyRequest) => string,
  windowMs = app.settings.rateLimitWindowMs,
): Limiter {
  if (app.db.dialect === 'postgres') return sharedLimiter(app, max, keyGenerator, windowMs);
  // the child stores read `cache` from these options, though the types leave it out
  const options: CreateRateLimitOptions & { cache: number } = {
    max,
    timeWindow: windowMs,
    cache: KEYS_KEPT,
    keyGenerator,
  };
  const count = app.createRateLimit(options);
  return async (request) => {
    const result = await count(request);
    return !result.isAllowed && result.isExceeded ? Math.max(1, result.ttlInSeconds) : null;
  };
}

export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

export function tooMany(wait: number) {
  return httpError(
    429,
    `Too many requests. Please try again in ${wait} second${wait === 1 ? '' : 's'}.`,
    { 'retry-after': String(wait) },
  );
}

/**
 * A route's onRequest hook counting its requests per client address and per account, in the
 * window of the settings. Runs after the auth hook, so the account is known.
 */
export function rateLimited(app: FastifyInstance, rule: RateRule): onRequestAsyncHookHandler {
  const byAddress = limiter(app, rule.perAddress, clientAddress);
  const byAccount =
    rule.perAccount === undefined
      ? undefined
      : limiter(app, rule.perAccount, (request) => String(request.user?.id));
  return async (request) => {
    const wait =
      (await byAddress(request)) ?? (byAccount && request.user ? await byAccount(request) : null);
    if (wait !== null) throw tooMany(wait);
  };
}

/**
 * One count for every caller together, per minute: what many addresses may do between them
 * (new guests). Over it, 429 with the seconds until the minute is over.
 */
export function globallyLimited(
  app: FastifyInstance,
  perMinute: number,
): onRequestAsyncHookHandler {
  const count = limiter(app, perMinute, () => 'everyone', 60_000);
  return async (request) => {
    const wait = await count(request);
    if (wait !== null) {
      request.log.warn({ perMinute }, 'the service-wide limit of new guests is reached');
      throw tooMany(wait);
    }
  };
}

/** The usual limit of a writing route: per account, and five times that per address. */
export function perAccountLimit(
  app: FastifyInstance,
  perAccount: number,
): onRequestAsyncHookHandler {
  return rateLimited(app, { perAddress: perAccount * ADDRESS_FACTOR, perAccount });
}

/** The address count alone, for a caller that answers by itself (the stream's upgrade). */
export function addressCounter(app: FastifyInstance, max: number): Limiter {
  return limiter(app, max, clientAddress);
}

/**
 * A count per account for a caller that knows the account only later, from what the request
 * asks for (a stream socket names a story, and so its owner): the seconds to wait when this is
 * one too many for the account, else null.
 */
export function accountCounter(
  app: FastifyInstance,
  max: number,
): (request: FastifyRequest, accountId: number) => Promise<number | null> {
  const accounts = new WeakMap<FastifyRequest, number>();
  const count = limiter(app, max, (request) => `account:${accounts.get(request)}`);
  return (request, accountId) => {
    accounts.set(request, accountId);
    return count(request);
  };
}
