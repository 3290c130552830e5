import { send } from './api/transport';

export { getAllowedLocale } from './locale';

export interface FetchOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  baseUri?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

/**
 * The request helper: the standard headers, the caller's laid over them, the reply's JSON back.
 * A refusal fails with the reply's "hydra:description", else "Unknown error occurred".
 */
export function fetchUtil<T = any>(path: string, options: FetchOptions = {}): Promise<T> {
  return send<T>({
    path,
    base: options.baseUri,
    method: options.method,
    style: 'helper',
    headers: options.headers,
    json: options.body,
    signal: options.signal,
    timeoutMs: options.timeoutMs,
  });
}
