import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { fonts, scaled } from '../../components/theme';
import { useAppTranslation } from '../../i18n';
import { nestedStackBannerOptions } from '../../navigation/BannerHeader';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import type { SettingsParamList } from '../../navigation/types';
import { LanguageView } from './LanguageView';
import { MessageDetails } from './MessageDetails';
import { NotificationOverview } from './NotificationOverview';
import { PreferencesView } from './PreferencesView';
import { ProfileView } from './ProfileView';
import { SettingScreen } from './SettingScreen';
import { SettingsWebView } from './SettingsWebView';
import { SupportView } from './SupportView';

export type { SettingsParamList };

const Stack = createNativeStackNavigator<SettingsParamList>();

export const webPageRoutes = [
  { name: 'Imprint', title: 'settings.imprint' },
  { name: 'Privacy', title: 'settings.privacy' },
  { name: 'AGB', title: 'settings.agb' },
  { name: 'ToS', title: 'settings.tos' },
  { name: 'FAQ', title: 'settings.faq' },
] as const;

/** The settings tab's own stack; titles follow a language switch at once. */
export function SettingsNavigator() {
  const { t } = useAppTranslation();
  return (
    <Stack.Navigator
      initialRouteName="SettingScreen"
      screenLayout={({ children }) => <ScreenFrame main>{children}</ScreenFrame>}
      screenOptions={{
        headerBackTitle: t('navigation.back'),
        headerTitleStyle: { fontFamily: fonts.bold, fontSize: scaled(18) },
        ...nestedStackBannerOptions,
      }}
    >
      <Stack.Screen
        name="SettingScreen"
        component={SettingScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="Profile"
        component={ProfileView}
        options={{ title: t('navigation.connect') }}
      />
      <Stack.Screen
        name="Language"
        component={LanguageView}
        options={{ title: t('navigation.language') }}
      />
      {webPageRoutes.map(({ name, title }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={SettingsWebView}
          options={{ title: t(title) }}
        />
      ))}
      <Stack.Screen
        name="Support"
        component={SupportView}
        options={{ title: t('settings.support') }}
      />
      <Stack.Screen
        name="Preferences"
        component={PreferencesView}
        options={{ title: t('settings.preferences') }}
      />
      <Stack.Screen
        name="NotificationOverview"
        component={NotificationOverview}
        options={{ headerShown: true, title: t('navigation.choose.messages') }}
      />
      <Stack.Screen
        name="MessageDetail"
        component={MessageDetails}
        options={{ headerShown: true, title: t('navigation.choose.messages') }}
      />
    </Stack.Navigator>
  );
}
