import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Why a page gave nothing to show: no answer in time, no connection, or a server error page. */
export type WebPageFailureKind = 'timeout' | 'offline' | 'refused';

export interface WebPageFailure {
  kind: WebPageFailureKind;
  /** Asks for the page again. */
  retry: () => void;
}

export interface HeaderWebViewProps {
  url: string;
  /** Sent with the page request itself. */
  headers: Record<string, string>;
  /** How long the page may take; only the browser build, which asks for the page itself. */
  timeoutMs?: number;
  /** Drawn instead of the page when it did not load; a page the site sent is always shown. */
  renderError?: (failure: WebPageFailure) => ReactElement;
  /**
   * A link to another site: the view does not follow it but hands it here (native builds; the
   * browser build's sandboxed page follows no link out).
   */
  onExternalLink?: (url: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type HeaderWebViewComponent = (props: HeaderWebViewProps) => ReactElement | null;
