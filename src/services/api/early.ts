import { isRequestError, RequestError } from './transport';

// an early reply older than this is not handed out: the list is asked for afresh
const FRESH_MS = 10_000;

/**
 * A request started before its screen is there (while the screen's code loads), handed to the
 * first caller that asks soon after; anyone later asks anew, and so does the first caller when
 * the early one failed (it may have gone before the session was there), unless it ran out of
 * time: that failure is the caller's.
 */
export function earlyRequest<T>(make: () => Promise<T>) {
  let early: { reply: Promise<T>; at: number } | undefined;
  return {
    start(): void {
      if (early) return;
      const reply = make();
      // a failure is never shown: the caller asks anew
      reply.catch(() => undefined);
      early = { reply, at: Date.now() };
    },
    /** The early reply, else `fresh()`. */
    take(fresh: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      const held = early;
      early = undefined;
      if (!held || Date.now() - held.at > FRESH_MS) return fresh();
      return new Promise<T>((resolve, reject) => {
        const cancel = () => reject(new RequestError('cancelled', 'Request cancelled'));
        if (signal?.aborted) return cancel();
        signal?.addEventListener('abort', cancel, { once: true });
        held.reply
          .catch((error: unknown) => {
            if (signal?.aborted) return new Promise<T>(() => undefined);
            // a request that ran out of time has already made the child wait its whole limit
            if (isRequestError(error, 'timeout')) throw error;
            return fresh();
          })
          .then(resolve, reject)
          .finally(() => signal?.removeEventListener('abort', cancel));
      });
    },
  };
}
