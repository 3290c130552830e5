/**
 * What the request layer needs to know of the guest session, kept apart from the bootstrap so
 * the transport and the session can both use it without importing each other.
 */

export type SessionStatus = 'idle' | 'registering' | 'waiting' | 'ready';

let status: SessionStatus = 'idle';
let pending: { promise: Promise<void>; resolve: () => void } | null = null;
const listeners = new Set<(status: SessionStatus) => void>();

function setStatus(next: SessionStatus) {
  status = next;
  for (const listener of listeners) listener(next);
}

export const sessionStatus = () => status;

export function onSessionStatus(listener: (status: SessionStatus) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The bootstrap has started: token-bearing requests wait until `sessionEstablished`. */
export function sessionStarting(): void {
  if (!pending) {
    let resolve = () => undefined as void;
    const promise = new Promise<void>((done) => (resolve = done));
    pending = { promise, resolve };
  }
  setStatus('registering');
}

/** A registration failed and will be tried again; requests keep waiting (under their limit). */
export function sessionWaiting(): void {
  setStatus('waiting');
}

export function sessionEstablished(): void {
  pending?.resolve();
  pending = null;
  setStatus('ready');
}

/** Settles once a token is stored; at once when no bootstrap is under way. */
export const whenSessionReady = (): Promise<void> => pending?.promise ?? Promise.resolve();

// A token the service no longer knows is refused on every route. One route's 401 is not that:
// the recovery runs only when a second, different route refuses the same token too.
type Recovery = (token: string, firstPath: string) => void;
let recovery: Recovery | null = null;
let suspect: { token: string; route: string } | null = null;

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
    recovery?.(token, first);
    return;
  }
  suspect = { token, route };
}

/** Any accepted token clears the suspicion. */
export function noteAuthorized(): void {
  suspect = null;
}

/** Tests only: forget everything. */
export function resetSessionState(): void {
  status = 'idle';
  pending = null;
  suspect = null;
  recovery = null;
  listeners.clear();
}
