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

function sameSite(target: string, page: string): boolean {
  try {
    return new URL(target).origin === new URL(page).origin;
  } catch {
    // about:blank and the like stay in the view.
    return !/^[a-z][a-z0-9+.-]*:\/\//i.test(target);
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
        if (!onExternalLink || sameSite(request.url, url)) return true;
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
