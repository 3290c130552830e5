import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';

export type RootStackParamList = {
  Intro: undefined;
  TabNavigation: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.container} testID={`screen-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const IntroPlaceholder = () => <Placeholder name="Intro" />;
const TabsPlaceholder = () => <Placeholder name="TabNavigation" />;

export function MainStack({ introShown }: { introShown: boolean }) {
  return (
    <Stack.Navigator initialRouteName={introShown ? 'TabNavigation' : 'Intro'}>
      <Stack.Screen
        name="Intro"
        component={IntroPlaceholder}
        options={{ headerShown: false, title: t('navigation.intro') }}
      />
      <Stack.Screen
        name="TabNavigation"
        component={TabsPlaceholder}
        options={{ headerShown: false }}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 20, color: '#2B3467' },
});
