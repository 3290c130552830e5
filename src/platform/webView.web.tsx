import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { HeaderWebViewComponent } from './webView.types';

export type { HeaderWebViewComponent, HeaderWebViewProps } from './webView.types';

// An iframe cannot send headers of its own, so the page is fetched here and shown from memory,
// sandboxed: no scripts, and no access to the app's origin.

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

export const HeaderWebView: HeaderWebViewComponent = ({ url, headers, style, testID }) => {
  // Callers build the headers on every render; only a change of value means a new request.
  const requestKey = JSON.stringify([url, sortedEntries(headers)]);
  const [page, setPage] = useState<{ key: string; html: string } | null>(null);

  useEffect(() => {
    const [target, entries] = JSON.parse(requestKey) as [string, [string, string][]];
    const controller = new AbortController();
    let current = true;
    fetch(target, { headers: Object.fromEntries(entries), signal: controller.signal })
      .then(replyDocument)
      .catch((error: unknown) => textDocument(String(error)))
      .then((html) => {
        if (current) setPage({ key: requestKey, html });
      });
    return () => {
      current = false;
      controller.abort();
    };
  }, [requestKey]);

  const html = page?.key === requestKey ? page.html : null;
  return (
    <View style={[styles.fill, style]} testID={testID}>
      {html === null ? (
        <ActivityIndicator style={styles.fill} color="#AAAAAA" />
      ) : (
        <iframe
          srcDoc={html}
          sandbox=""
          title={url}
          data-testid="web-view-frame"
          style={{ border: 0, width: '100%', height: '100%' }}
        />
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
