const host = globalThis as {
  requestIdleCallback?: (work: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `work` once the JS thread is idle, and at the latest after `latestMs`; where there is no
 * idle callback, after `fallbackMs`. Gives back a cancel.
 */
export function whenIdle(
  work: () => void,
  { latestMs = 2000, fallbackMs = 200 }: { latestMs?: number; fallbackMs?: number } = {},
): () => void {
  if (host.requestIdleCallback && host.cancelIdleCallback) {
    const handle = host.requestIdleCallback(work, { timeout: latestMs });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, fallbackMs);
  return () => clearTimeout(timer);
}
