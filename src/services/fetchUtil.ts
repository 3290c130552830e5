import { config } from '../app/config';
import { AsyncSecureStorageKeys, AsyncStorageKeys } from '../app/storageKeys';
import { getCurrentLanguage } from '../i18n';
import { device } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';

const replyLanguages = ['en', 'de', 'fr', 'pt'];

/** The language the story service answers in: the stored choice first; Spanish gets English. */
export async function getAllowedLocale(language: string): Promise<string> {
  try {
    const stored = await keyValueStore.getItem(AsyncStorageKeys.LOCALE);
    const candidate = stored ?? language;
    return replyLanguages.includes(candidate) ? candidate : 'en';
  } catch (error) {
    console.log('Error reading locale:', error);
    return 'en';
  }
}

export interface FetchOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  baseUri?: string;
}

/** Caller headers replace standard ones of the same name, whatever their case. */
function overlayHeaders(
  standard: Record<string, string>,
  overrides: Record<string, string> = {},
): Record<string, string> {
  const replaced = new Set(Object.keys(overrides).map((name) => name.toLowerCase()));
  const kept = Object.entries(standard).filter(([name]) => !replaced.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...overrides };
}

export async function fetchUtil<T = any>(path: string, options: FetchOptions = {}): Promise<T> {
  const token = await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);
  const language = await getAllowedLocale(getCurrentLanguage());
  const standard: Record<string, string> = {
    'Content-Type': 'application/ld+json',
    Accept: 'application/ld+json',
    // Before the guest exists this goes out as "Bearer null"; the service answers 401.
    Authorization: `Bearer ${token}`,
    'Accept-Language': language,
    'x-app-version': device.appVersion(),
  };
  const headers = overlayHeaders(standard, options.headers);
  const response = await fetch(`${options.baseUri ?? config.API_URL}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const json = await response.json();
  if (response.ok) {
    return json as T;
  }
  const description = json?.['hydra:description'];
  throw new Error(
    typeof description === 'string' && description !== '' ? description : 'Unknown error occurred',
  );
}
