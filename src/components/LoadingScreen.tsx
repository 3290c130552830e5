import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppTranslation } from '../i18n';

export function LoadingScreen() {
  const { t, ready } = useAppTranslation();
  // Until its language's table is in (a browser fetches it), the spinner stands alone rather
  // than saying "Loading" in English.
  const label = ready ? t('Loading') : undefined;
  return (
    <View style={styles.container} testID="loading-screen" role="status">
      {/* The text below names what the spinner shows. */}
      <ActivityIndicator size="large" color="#0000ff" accessibilityLabel={label} />
      {label ? <Text style={styles.text}>{`${label}...`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  text: { marginTop: 12, fontSize: 16, color: '#2B3467' },
});
