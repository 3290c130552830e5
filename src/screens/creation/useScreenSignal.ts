import { useCallback, useEffect, useRef } from 'react';

/**
 * A signal that ends when the screen goes away, for the requests a screen starts after its first
 * load: their replies are then never applied.
 */
export function useScreenSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const held = controller.current;
    const own = held && !held.signal.aborted ? held : new AbortController();
    controller.current = own;
    return () => own.abort();
  }, []);
  return useCallback(() => {
    // Before the effect has run (a press in the first frame) a fresh controller stands in.
    controller.current ??= new AbortController();
    return controller.current.signal;
  }, []);
}
