import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppTranslation } from '../i18n';

export function LoadingScreen() {
  const { t } = useAppTranslation();
  return (
    <View style={styles.container} testID="loading-screen" role="status">
      {/* The text below names what the spinner shows. */}
      <ActivityIndicator size="large" color="#0000ff" accessibilityLabel={t('Loading')} />
      <Text style={styles.text}>{`${t('Loading')}...`}</Text>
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
