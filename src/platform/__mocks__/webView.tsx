import { View } from 'react-native';

import type { HeaderWebViewProps } from '../webView.types';

// Keeps url, headers, the time limit, the error drawing and the link hand-off on the host so tests can read what
// would be requested and draw what a failed page shows.
export function HeaderWebView({
  url,
  headers,
  timeoutMs,
  renderError,
  onExternalLink,
  testID,
}: HeaderWebViewProps) {
  const hostProps = { url, headers, timeoutMs, renderError, onExternalLink } as object;
  return <View testID={testID ?? 'web-view'} {...hostProps} />;
}
