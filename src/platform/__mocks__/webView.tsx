import { View } from 'react-native';

import type { HeaderWebViewProps } from '../webView.types';

// Keeps url and headers on the host so tests can read what would be requested.
export function HeaderWebView({ url, headers, testID }: HeaderWebViewProps) {
  const hostProps = { url, headers } as object;
  return <View testID={testID ?? 'web-view'} {...hostProps} />;
}
