import { createStore } from '@/lib/externalStore';
import { isRequestError } from '../api/transport';

/** No answer at all, or none in time: the service is out of reach, kept copies stand in. */
export const isUnreachable = (error: unknown) =>
  isRequestError(error, 'offline') || isRequestError(error, 'timeout');

const offline = createStore(false);

/** Whether the last request to the service found it out of reach. */
export const isOffline = () => offline.get();

/** Told by every request that shows what the connection is like. */
export function noteOutcome(error?: unknown): void {
  if (error === undefined) offline.set(false);
  else if (isUnreachable(error)) offline.set(true);
}

export function onConnectionChange(listener: (offline: boolean) => void): () => void {
  return offline.subscribe(() => listener(offline.get()));
}

/** Tests only. */
export const resetConnection = () => offline.set(false);
