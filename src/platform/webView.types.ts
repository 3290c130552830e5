import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface HeaderWebViewProps {
  url: string;
  /** Sent with the page request itself. */
  headers: Record<string, string>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type HeaderWebViewComponent = (props: HeaderWebViewProps) => ReactElement | null;
