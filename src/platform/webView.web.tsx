import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { HeaderWebViewComponent, WebPageFailureKind } from './webView.types';

export type {
  HeaderWebViewComponent,
  HeaderWebViewProps,
  WebPageFailure,
  WebPageFailureKind,
} from './webView.types';

// An iframe cannot send headers of its own, so the page is fetched here and shown from memory,
// sandboxed: no scripts, and no access to the app's origin.

/** Without a limit of the caller's, a page that never answers gives up after this long. */
export const DEFAULT_PAGE_TIME_LIMIT_MS = 15_000;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

const textDocument = (text: string) =>
  `<!DOCTYPE html><meta charset="utf-8"><pre style="white-space:pre-wrap">${escapeHtml(text)}</pre>`;

/** What the reply holds, as a document: HTML as it came, other text escaped, else the status. */
async function replyDocument(response: Response): Promise<string> {
  const type = response.headers.get('content-type') ?? '';
  const body = await response.text();
  if (/html/i.test(type) || (!type && response.ok)) return body;
  if (body && /^text\/|json|xml/i.test(type)) return textDocument(body);
  return response.ok ? body : textDocument(`${response.status} ${response.statusText}`.trim());
}

const sortedEntries = (headers: Record<string, string>) =>
  Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

type Shown =
  { key: string; html: string } | { key: string; failure: WebPageFailureKind; detail: string };

/**
 * Fetches the page the key names within the time limit and shows it, or why it failed, once;
 * the returned function cancels it.
 */
function fetchPage(
  { key, timeoutMs, hasErrorView }: { key: string; timeoutMs: number; hasErrorView: boolean },
  show: (next: Shown) => void,
): () => void {
  const [target, entries] = JSON.parse(key) as [string, [string, string][]];
  const controller = new AbortController();
  let current = true;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const settle = (next: Shown) => {
    clearTimeout(timer);
    if (current) show(next);
  };
  // Reading the body counts against the limit too: a page that stops half-way never settles.
  const page = fetch(target, {
    headers: Object.fromEntries(entries),
    signal: controller.signal,
  }).then(async (response): Promise<Shown> => {
    // A server's error page is no page to read: the user gets the retry instead.
    if (response.status >= 500 && hasErrorView) {
      return { key, failure: 'refused', detail: String(response.status) };
    }
    return { key, html: await replyDocument(response) };
  });
  const limit = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(new Error('aborted'))),
  );
  Promise.race([page, limit]).then(settle, (error: unknown) =>
    settle({
      key,
      failure: timedOut ? 'timeout' : 'offline',
      detail: String(error),
    }),
  );
  return () => {
    current = false;
    clearTimeout(timer);
    controller.abort();
  };
}

export const HeaderWebView: HeaderWebViewComponent = ({
  url,
  headers,
  timeoutMs = DEFAULT_PAGE_TIME_LIMIT_MS,
  renderError,
  style,
  testID,
}) => {
  const [attempt, setAttempt] = useState(0);
  // Callers build the headers on every render; only a change of value means a new request.
  const requestKey = JSON.stringify([url, sortedEntries(headers), attempt]);
  const [shown, setShown] = useState<Shown | null>(null);
  const hasErrorView = renderError !== undefined;

  useEffect(
    () => fetchPage({ key: requestKey, timeoutMs, hasErrorView }, setShown),
    [requestKey, timeoutMs, hasErrorView],
  );

  const retry = () => setAttempt((n) => n + 1);
  const result = shown?.key === requestKey ? shown : null;
  let content;
  if (result === null) {
    content = <ActivityIndicator style={styles.fill} color="#AAAAAA" />;
  } else if ('failure' in result && renderError) {
    content = renderError({ kind: result.failure, retry });
  } else {
    content = (
      <iframe
        srcDoc={'html' in result ? result.html : textDocument(result.detail)}
        sandbox=""
        title={url}
        data-testid="web-view-frame"
        style={{ border: 0, width: '100%', height: '100%' }}
      />
    );
  }
  return (
    <View style={[styles.fill, style]} testID={testID}>
      {content}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
