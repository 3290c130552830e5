import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { isCancelled, messageOf, withTimeLimit } from '../services/api/transport';
import { logger } from './logger';

export type LoadPhase = 'loading' | 'ready' | 'error';

/**
 * A screen's first load, under the time limit so it always ends in 'ready' or 'error' and the
 * spinner never stays. Only the latest try counts; a try is cancelled when a newer one starts or
 * the screen goes away. `request` and `onLoaded` are read when a try starts and ends, so they may
 * change between renders.
 */
export function useFirstLoad<T>(
  request: (signal: AbortSignal) => Promise<T>,
  onLoaded: (value: T) => void,
  errorLabel: string,
) {
  const [phase, setPhase] = useState<LoadPhase>('loading');
  const [error, setError] = useState<unknown>(null);
  const attempt = useRef(0);
  const mounted = useRef(true);
  const controller = useRef<AbortController | null>(null);
  const latest = useRef({ request, onLoaded, errorLabel });
  useLayoutEffect(() => {
    latest.current = { request, onLoaded, errorLabel };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.current?.abort();
    };
  }, []);

  const load = useCallback(() => {
    const current = ++attempt.current;
    controller.current?.abort();
    const own = new AbortController();
    controller.current = own;
    // A first load of several requests gets one limit for them all, with room for each.
    withTimeLimit(latest.current.request(own.signal)).then(
      (value) => {
        if (!mounted.current || current !== attempt.current) return;
        latest.current.onLoaded(value);
        setPhase('ready');
      },
      (error) => {
        own.abort();
        if (!mounted.current || current !== attempt.current || isCancelled(error)) return;
        logger.info(latest.current.errorLabel, messageOf(error));
        setError(error);
        setPhase('error');
      },
    );
  }, []);

  const retry = useCallback(() => {
    setPhase('loading');
    load();
  }, [load]);

  const started = useCallback(() => attempt.current > 0, []);

  return { phase, error, load, retry, started, mounted };
}
