import { config } from '@/app/config';
import { AsyncSecureStorageKeys } from '@/app/storageKeys';
import { secureStore } from '@/platform/secureStore';
import { REQUEST_TIME_LIMIT_MS, RequestError } from './transport';

/** The service's web pages are asked for by the page view itself, with these headers. */
export interface WebPageRequest {
  url: string;
  headers: Record<string, string>;
}

/** How long a page may take before the page view offers to try again. */
export const WEB_PAGE_TIME_LIMIT_MS = REQUEST_TIME_LIMIT_MS;

/** A web page's address: the site's base with the menu's path, the same in every language. */
export const webPageAddress = (uri: string) => `${config.BASE_URL}${uri}`;

/** The headers the service's web pages are asked with; the language code goes as it is. */
export function webPageHeaders(token: string, language: string): Record<string, string> {
  return {
    'x-view-type': 'mobile-web-view',
    Authorization: `Bearer ${token}`,
    'accept-language': language,
  };
}

/** The stored bearer token the pages are asked with; null while there is none. */
export const readWebPageToken = () => secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);

/** The request for a page; null while no token is stored, so nothing is asked for. */
export function webPageRequest(
  uri: string,
  token: string | null,
  language: string,
): WebPageRequest | null {
  if (!token) return null;
  return { url: webPageAddress(uri), headers: webPageHeaders(token, language) };
}

/** The page view's reason for giving up, as the error the load-error message reads. */
const failureText = {
  timeout: 'The page took too long',
  offline: 'The page did not load',
  refused: 'The service could not make the page',
} as const;

export const webPageFailure = (kind: keyof typeof failureText) =>
  new RequestError(kind, failureText[kind]);
