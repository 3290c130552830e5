import { useCallback, useEffect, useRef } from 'react';

/** A signal that ends when the screen goes away: its requests are then cancelled, not applied. */
export function useScreenSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    // A remount in development finds its signal already ended and takes a new one.
    if (controller.current?.signal.aborted) controller.current = null;
    const own = (controller.current ??= new AbortController());
    return () => own.abort();
  }, []);
  return useCallback(() => (controller.current ??= new AbortController()).signal, []);
}
