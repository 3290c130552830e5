import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '../../components/theme';
import { useAppTranslation } from '../../i18n';

export type SettingsParamList = {
  SettingScreen: undefined;
};

const Stack = createNativeStackNavigator<SettingsParamList>();

/** Stand-in for the settings menu. */
export function SettingScreen() {
  const { t } = useAppTranslation();
  return (
    <View style={styles.container} testID="screen-SettingScreen">
      <Text style={styles.text}>{t('navigation.settings')}</Text>
    </View>
  );
}

export function SettingsNavigator() {
  const { t } = useAppTranslation();
  return (
    <Stack.Navigator
      initialRouteName="SettingScreen"
      screenOptions={{ headerBackTitle: t('navigation.back') }}
    >
      <Stack.Screen
        name="SettingScreen"
        component={SettingScreen}
        options={{ headerShown: false }}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  text: { fontFamily: fonts.bold, fontSize: textSizes.large, color: colors.primary },
});
