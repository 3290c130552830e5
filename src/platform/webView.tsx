import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { HeaderWebViewComponent } from './webView.types';

export type { HeaderWebViewComponent, HeaderWebViewProps } from './webView.types';

/** A page loaded with our own request headers; it runs as a plain page, nothing injected. */
export const HeaderWebView: HeaderWebViewComponent = ({ url, headers, style, testID }) => (
  <WebView source={{ uri: url, headers }} style={[styles.fill, style]} testID={testID} />
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
