/*
 * Shows a web page inside the app, with the request built from the route's `uri`, the stored token
 * and the language. The token is read on each focus and kept in state, while the request is worked
 * out again on every render. Links that the web view reports as external go through the parental
 * gate to the system browser, and a failed load is drawn as an error with a retry.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadError } from '@/components/LoadError';
import { askParent } from '@/components/ParentalGate';
import { colors } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import type { SettingsParamList } from '@/navigation/types';
import { browser } from '@/platform/browser';
import { HeaderWebView } from '@/platform/webView';
import {
  readWebPageToken,
  WEB_PAGE_TIME_LIMIT_MS,
  webPageFailure,
  webPageRequest,
} from '@/services/api/webPages';
import { logger } from '@/lib/logger';

type Props = NativeStackScreenProps<
  SettingsParamList,
  'FAQ' | 'Privacy' | 'AGB' | 'ToS' | 'Imprint'
>;

/** A link out of the app, from one of our pages: a grown-up's step, in the system browser. */
async function openOutside(url: string): Promise<void> {
  // The browser opens only after the gate resolves to true; a refusal ends quietly. A failure in
  // either step is caught here, because the caller discards the promise and could not handle it.
  try {
    if (await askParent()) await browser.openUrl(url);
  } catch (error) {
    logger.info('Error opening link:', error);
  }
}

/** One page of the service's web site; it stays empty until a token is there to send. */
export function SettingsWebView({ route }: Props) {
  const { language } = useAppTranslation();
  const [token, setToken] = useState<string | null>(null);

  useFocusEffect(
    useCallback(() => {
      // Cleared when focus is lost, so a token read that finishes late does not set state.
      let active = true;
      readWebPageToken()
        .then((stored) => active && setToken(stored))
        .catch((error) => logger.info('Error reading token:', error));
      return () => {
        active = false;
      };
    }, []),
  );

  // Not kept in state, so a language switch changes the request without another token read. A null
  // token is passed in as it is, and an empty result draws nothing but the container.
  const page = webPageRequest(route.params.uri, token, language);
  return (
    <View style={styles.container} testID={`screen-${route.name}`}>
      {page ? (
        <HeaderWebView
          url={page.url}
          headers={page.headers}
          timeoutMs={WEB_PAGE_TIME_LIMIT_MS}
          onExternalLink={(link) => void openOutside(link)}
          renderError={({ kind, retry }) => (
            <LoadError error={webPageFailure(kind)} onRetry={retry} />
          )}
          style={styles.container}
          testID="settings-web-view"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
});
