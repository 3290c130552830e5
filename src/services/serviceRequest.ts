import { config } from '../app/config';
import { AsyncSecureStorageKeys } from '../app/storageKeys';
import { secureStore } from '../platform/secureStore';
import type { HydraCollection } from './storyTypes';

/**
 * A request straight to the story service, not through fetchUtil: these calls send only the
 * bearer token and the headers given here. Without a stored token it goes out as "Bearer null".
 */
export async function serviceRequest(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Response> {
  const token = await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);
  return fetch(`${config.API_URL}${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

export const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** The members of a collection read straight from the service; null, logged, when it refused. */
export async function fetchServiceMembers<T>(
  path: string,
  errorLabel: string,
): Promise<T[] | null> {
  const response = await serviceRequest(path);
  if (!response.ok) {
    console.log(errorLabel, response.statusText || response.status);
    return null;
  }
  const reply: HydraCollection<T> = await response.json();
  return reply['hydra:member'] ?? [];
}

/** How long a screen's first load may take before it offers a retry. */
export const FIRST_LOAD_TIME_LIMIT_MS = 15_000;

export class TimeLimitError extends Error {
  constructor() {
    super('No reply in time');
    this.name = 'TimeLimitError';
  }
}

/** Settles like `work`, or fails with TimeLimitError when it takes longer than `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms = FIRST_LOAD_TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The text of a failed request's error, for the console log. */
export const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);
