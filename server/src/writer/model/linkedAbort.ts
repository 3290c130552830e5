/**
 * A controller that aborts as soon as any of `signals` does, held alive by their listeners.
 * Used instead of AbortSignal.any: nothing but weak references keeps that combined signal
 * alive, and fetch holds its signal weakly too, so after a collection an abort could never
 * reach a request that was waiting on it.
 */
export function linkedAbort(signals: AbortSignal[]): {
  controller: AbortController;
  unlink: () => void;
} {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const unlink = () => {
    for (const signal of signals) signal.removeEventListener('abort', abort);
  };
  if (signals.some((signal) => signal.aborted)) controller.abort();
  else for (const signal of signals) signal.addEventListener('abort', abort, { once: true });
  return { controller, unlink };
}
