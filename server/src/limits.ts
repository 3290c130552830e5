import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { type CreateRateLimitOptions, normalizeIP } from '@fastify/rate-limit';
import { httpError } from './hydra.js';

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

/** Counts a request; the seconds to wait when it is one too many, else null. */
function limiter(
  app: FastifyInstance,
  max: number,
  keyGenerator: (request: FastifyRequest) => string,
): Limiter {
  // the child stores read `cache` from these options, though the types leave it out
  const options: CreateRateLimitOptions & { cache: number } = {
    max,
    timeWindow: app.settings.rateLimitWindowMs,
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
