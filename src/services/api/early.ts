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
  type Held = { reply: Promise<T>; at: number; arrived?: { value: T } };
  let early: Held | undefined;
  const fresh = (held: Held | undefined): held is Held =>
    held !== undefined && Date.now() - held.at <= FRESH_MS;
  return {
    start(): void {
      if (early) return;
      const reply = make();
      const held: Held = { reply, at: Date.now() };
      // a failure is never shown: the caller asks anew
      reply.then((value) => (held.arrived = { value })).catch(() => undefined);
      early = held;
    },
    /** Whether the early reply is in, fresh, and no failure: `takeArrived` has it at once. */
    arrived(): boolean {
      return fresh(early) && early.arrived !== undefined;
    },
    /** The early reply when it is in, taken as `take` would; else nothing, and nothing taken. */
    takeArrived(): { value: T } | undefined {
      if (!fresh(early) || !early.arrived) return undefined;
      const { arrived } = early;
      early = undefined;
      return arrived;
    },
    /** The early reply, else `ask()`. */
    take(ask: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      const held = early;
      early = undefined;
      if (!fresh(held)) return ask();
      return new Promise<T>((resolve, reject) => {
        const cancel = () => reject(new RequestError('cancelled', 'Request cancelled'));
        if (signal?.aborted) return cancel();
        signal?.addEventListener('abort', cancel, { once: true });
        held.reply
          .catch((error: unknown) => {
            if (signal?.aborted) return new Promise<T>(() => undefined);
            // a request that ran out of time has already made the child wait its whole limit
            if (isRequestError(error, 'timeout')) throw error;
            return ask();
          })
          .then(resolve, reject)
          .finally(() => signal?.removeEventListener('abort', cancel));
      });
    },
  };
}
