import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { HeaderWebViewComponent } from './webView.types';

export type {
  HeaderWebViewComponent,
  HeaderWebViewProps,
  WebPageFailure,
  WebPageFailureKind,
} from './webView.types';

// Frames the page makes for itself stay; anything that leads to another site or app goes out.
const IN_PAGE = new Set(['about:', 'data:', 'blob:']);

function staysInView(target: string, page: string): boolean {
  try {
    const url = new URL(target);
    return IN_PAGE.has(url.protocol) || url.origin === new URL(page).origin;
  } catch {
    return true;
  }
}

/** A page loaded with our own request headers; it runs as a plain page, nothing injected. */
export const HeaderWebView: HeaderWebViewComponent = ({
  url,
  headers,
  renderError,
  onExternalLink,
  style,
  testID,
}) => {
  // A new key mounts a fresh view, which asks for the page again.
  const [attempt, setAttempt] = useState(0);
  return (
    <WebView
      key={attempt}
      source={{ uri: url, headers }}
      onShouldStartLoadWithRequest={(request) => {
        if (!onExternalLink || staysInView(request.url, url)) return true;
        onExternalLink(request.url);
        return false;
      }}
      style={[styles.fill, style]}
      testID={testID}
      renderError={
        renderError &&
        (() => renderError({ kind: 'offline', retry: () => setAttempt((n) => n + 1) }))
      }
    />
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
