import { RequestError } from './transport';

// an early reply older than this is not handed out: the list is asked for afresh
const FRESH_MS = 10_000;

/**
 * A request started before its screen is there (while the screen's code loads), handed to the
 * first caller that asks soon after; anyone later asks anew.
 */
export function earlyRequest<T>(make: () => Promise<T>) {
  let early: { reply: Promise<T>; at: number } | undefined;
  return {
    start(): void {
      if (early) return;
      const reply = make();
      // a failure is the caller's to see, when there is one
      reply.catch(() => undefined);
      early = { reply, at: Date.now() };
    },
    take(signal?: AbortSignal): Promise<T> | undefined {
      const held = early;
      early = undefined;
      if (!held || Date.now() - held.at > FRESH_MS) return undefined;
      if (!signal) return held.reply;
      return new Promise<T>((resolve, reject) => {
        const cancel = () => reject(new RequestError('cancelled', 'Request cancelled'));
        if (signal.aborted) return cancel();
        signal.addEventListener('abort', cancel, { once: true });
        held.reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
      });
    },
  };
}
