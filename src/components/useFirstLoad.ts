import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { messageOf, withTimeLimit } from '../services/serviceRequest';

export type LoadPhase = 'loading' | 'ready' | 'error';

/**
 * A screen's first load, under the time limit so it always ends in 'ready' or 'error' and the
 * spinner never stays. Only the latest try counts, and nothing is applied once the screen has gone.
 * `request` and `onLoaded` are read when a try starts and ends, so they may change between renders.
 */
export function useFirstLoad<T>(
  request: () => Promise<T>,
  onLoaded: (value: T) => void,
  errorLabel: string,
) {
  const [phase, setPhase] = useState<LoadPhase>('loading');
  const attempt = useRef(0);
  const mounted = useRef(true);
  const latest = useRef({ request, onLoaded, errorLabel });
  useLayoutEffect(() => {
    latest.current = { request, onLoaded, errorLabel };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(() => {
    const current = ++attempt.current;
    withTimeLimit(latest.current.request()).then(
      (value) => {
        if (!mounted.current || current !== attempt.current) return;
        latest.current.onLoaded(value);
        setPhase('ready');
      },
      (error) => {
        if (!mounted.current || current !== attempt.current) return;
        console.log(latest.current.errorLabel, messageOf(error));
        setPhase('error');
      },
    );
  }, []);

  const retry = useCallback(() => {
    setPhase('loading');
    load();
  }, [load]);

  const started = useCallback(() => attempt.current > 0, []);

  return { phase, load, retry, started, mounted };
}
