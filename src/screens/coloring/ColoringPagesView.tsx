/*
 * Draws one translated title, centred on the theme's background; it takes no props and keeps no
 * state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '../../components/theme';
import { useAppTranslation } from '../../i18n';

/** Stand-in for the coloring pages. */
export function ColoringPagesView() {
  const { t } = useAppTranslation();
  return (
    <View style={styles.container} testID="screen-ColoringPages">
      <Text style={styles.text}>{t('navigation.coloring.pages')}</Text>
    </View>
  );
}

/**
 * The container fills its parent, which gives the two centring rules the whole screen to work in.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  text: { fontFamily: fonts.bold, fontSize: textSizes.large, color: colors.primary },
});
