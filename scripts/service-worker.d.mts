/**
 * Declares the service worker builder's types for TypeScript callers, the test included.
 */
export const KEPT_FILES_CACHE: string;

export function buildServiceWorker(
  dir: string,
): Promise<{ count: number; size: number; warnings: string[] }>;
