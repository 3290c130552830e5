import { isRequestError } from '../api/transport';

/** No answer at all, or none in time: the service is out of reach, kept copies stand in. */
export const isUnreachable = (error: unknown) =>
  isRequestError(error, 'offline') || isRequestError(error, 'timeout');

let offline = false;
const listeners = new Set<(offline: boolean) => void>();

function set(next: boolean) {
  if (offline === next) return;
  offline = next;
  listeners.forEach((listener) => listener(next));
}

/** Whether the last request to the service found it out of reach. */
export const isOffline = () => offline;

/** Told by every request that shows what the connection is like. */
export function noteOutcome(error?: unknown): void {
  if (error === undefined) set(false);
  else if (isUnreachable(error)) set(true);
}

export function onConnectionChange(listener: (offline: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests only. */
export const resetConnection = () => set(false);
