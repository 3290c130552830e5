/**
 * What the request layer needs to know of the guest session, kept apart from the bootstrap so
 * the transport and the session can both use it without importing each other.
 */

import { createStore } from '../lib/externalStore';

export type SessionStatus = 'idle' | 'registering' | 'waiting' | 'ready';

// Every step is told, a repeated one too: the intro looks for a stored token each time.
const newStatus = () => createStore<SessionStatus>('idle', { everySet: true });
let status = newStatus();
let pending: { promise: Promise<void>; resolve: () => void } | null = null;

export const sessionStatus = () => status.get();

export function onSessionStatus(listener: (status: SessionStatus) => void): () => void {
  const current = status;
  return current.subscribe(() => listener(current.get()));
}

/** The bootstrap has started: token-bearing requests wait until `sessionEstablished`. */
export function sessionStarting(): void {
  if (!pending) {
    let resolve = () => undefined as void;
    const promise = new Promise<void>((done) => (resolve = done));
    pending = { promise, resolve };
  }
  status.set('registering');
}

/** A registration failed and will be tried again; requests keep waiting (under their limit). */
export function sessionWaiting(): void {
  status.set('waiting');
}

export function sessionEstablished(): void {
  pending?.resolve();
  pending = null;
  renewal?.resolve();
  renewal = null;
  status.set('ready');
}

/** Settles once a token is stored; at once when no bootstrap is under way. */
export const whenSessionReady = (): Promise<void> => pending?.promise ?? Promise.resolve();

// A token the service no longer knows is refused on every route. One route's 401 is not that:
// the recovery runs only when a second, different route refuses the same token too.
type Recovery = (token: string, firstPath: string) => void;
let recovery: Recovery | null = null;
let suspect: { token: string; route: string } | null = null;
/** A recovery under way for this token; settles once the next session is established. */
let renewal: { token: string; done: Promise<void>; resolve: () => void } | null = null;
/** Refused requests waiting to learn whether their token is being replaced. */
const waiting = new Set<{ token: string; settle: (renewing: boolean) => void }>();

function startRenewal(token: string) {
  let resolve = () => undefined as void;
  const done = new Promise<void>((settle) => (resolve = settle));
  renewal = { token, done, resolve };
  for (const waiter of [...waiting]) if (waiter.token === token) waiter.settle(true);
}

/**
 * After a 401: true once a recovery for this token has registered a new guest, false when
 * none starts within `graceMs` or another request shows the token is still good.
 */
export function whenRenewed(token: string, graceMs: number): Promise<boolean> {
  if (renewal?.token === token) return renewal.done.then(() => true);
  return new Promise<boolean>((resolve) => {
    const waiter = {
      token,
      settle: (renewing: boolean) => {
        clearTimeout(timer);
        waiting.delete(waiter);
        if (renewing && renewal) renewal.done.then(() => resolve(true));
        else resolve(false);
      },
    };
    const timer = setTimeout(() => waiter.settle(false), graceMs);
    waiting.add(waiter);
  });
}

/** The path without its query and ids, so "/stories/4" and "/stories/9" are one route. */
export const routeOf = (path: string) =>
  path
    .split('?')[0]
    .split('/')
    .map((part) => (/\d/.test(part) ? ':id' : part))
    .join('/');

export function onTokenRejected(handler: Recovery | null): void {
  recovery = handler;
}

export function noteUnauthorized(path: string, token: string | null): void {
  if (!token || token === 'null') return;
  const route = routeOf(path);
  if (suspect && suspect.token === token && suspect.route !== route) {
    const first = suspect.route;
    suspect = null;
    if (recovery) startRenewal(token);
    recovery?.(token, first);
    return;
  }
  suspect = { token, route };
}

/** Any accepted token clears the suspicion. */
export function noteAuthorized(): void {
  suspect = null;
  for (const waiter of [...waiting]) waiter.settle(false);
}

/** Tests only: forget everything. */
export function resetSessionState(): void {
  status = newStatus();
  pending = null;
  suspect = null;
  recovery = null;
  renewal = null;
  for (const waiter of [...waiting]) waiter.settle(false);
}
