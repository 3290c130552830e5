/*
 * Shows a web page with the user's token and the app language sent as headers. Each time the
 * screen gains focus the token is read from secure storage into state; until a non-empty one
 * arrives, just the background is drawn. The address is the base URL with the route's `uri` put
 * straight after it, so any slash between them must come from one of the two.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '../../app/config';
import { AsyncSecureStorageKeys } from '../../app/storageKeys';
import { colors } from '../../components/theme';
import { useAppTranslation } from '../../i18n';
import type { SettingsParamList } from '../../navigation/types';
import { secureStore } from '../../platform/secureStore';
import { HeaderWebView } from '../../platform/webView';
import { webPageHeaders } from './settingsRules';

type Props = NativeStackScreenProps<
  SettingsParamList,
  'FAQ' | 'Privacy' | 'AGB' | 'ToS' | 'Imprint'
>;

/** One page of the service's web site; it stays empty until a token is there to send. */
export function SettingsWebView({ route }: Props) {
  const { language } = useAppTranslation();
  const [token, setToken] = useState<string | null>(null);

  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus period: when the screen loses focus or unmounts first, the cleanup
      // clears it and a late read no longer sets state.
      let active = true;
      secureStore
        .getItem(AsyncSecureStorageKeys.JWT_TOKEN)
        .then((stored) => active && setToken(stored))
        .catch((error) => console.log('Error reading token:', error));
      return () => {
        active = false;
      };
    }, []),
  );

  return (
    <View style={styles.container} testID={`screen-${route.name}`}>
      {token ? (
        <HeaderWebView
          url={`${config.BASE_URL}${route.params.uri}`}
          headers={webPageHeaders(token, language)}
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
