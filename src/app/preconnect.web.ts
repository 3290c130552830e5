import { config } from './config';

/**
 * Opens the connection to the story service while the first screen is built, so the first
 * requests do not wait for it. The requests are CORS ones without credentials: "anonymous".
 */
export function preconnectToService(): void {
  const origins = new Set<string>();
  for (const address of [config.API_URL, config.BASE_URL]) {
    try {
      origins.add(new URL(address).origin);
    } catch {
      // an address that is no URL gets no early connection
    }
  }
  for (const origin of origins) {
    if (origin === globalThis.location?.origin) continue;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  }
}
