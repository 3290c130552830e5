/*
 * Builds the settings stack and, when the layout is side by side, draws the menu in a column
 * beside the active screen. The navigator hands its state and navigation object to the layout
 * callback: the state gives the name of the highlighted row, and a press on a row goes back
 * through the navigation object as a reset of the stack. The web pages come from one table and
 * share a component, so the route itself tells them apart. Titles are translated during render and
 * passed down as screen options.
 */
import { CommonActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '@/app/store';
import { useLayout } from '@/components/layout';
import { colors, fonts, scaled } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { stackBannerOptions } from '@/navigation/BannerHeader';
import { ScreenFrame } from '@/navigation/ScreenFrame';
import type { SettingsParamList } from '@/navigation/types';
import { LanguageView } from './LanguageView';
import { MessageDetails } from './MessageDetails';
import { NotificationOverview } from './NotificationOverview';
import { PreferencesView } from './PreferencesView';
import { ProfileView } from './ProfileView';
import { SettingScreen, SettingsMenu } from './SettingScreen';
import type { SettingsRoute } from './ListButton';
import { SettingsWebView } from './SettingsWebView';
import { SupportView } from './SupportView';

export type { SettingsParamList };

const Stack = createNativeStackNavigator<SettingsParamList>();

/**
 * `as const` keeps each name and title a literal type, so the names can be checked against the
 * param list when the table is mapped to screens. An entry holds no address: the page component
 * reads `uri` from the route params, so whoever opens one of these routes has to pass it.
 */
export const webPageRoutes = [
  { name: 'Imprint', title: 'settings.imprint' },
  { name: 'Privacy', title: 'settings.privacy' },
  { name: 'AGB', title: 'settings.agb' },
  { name: 'ToS', title: 'settings.tos' },
  { name: 'FAQ', title: 'settings.faq' },
] as const;

/** The menu beside the stack on wide windows; a row opens its screen in place of the last. */
function SettingsSide({
  current,
  open,
}: {
  /**
   * The active route's name, not its title, so the highlight does not depend on the language.
   */
  current: string;
  /**
   * `params` carries the `uri` that the web pages need; other rows can leave it out.
   */
  open: (route: SettingsRoute, params?: { uri: string }) => void;
}) {
  const { t } = useAppTranslation();
  // Selects the badge value alone, and the count is handed down so that the menu itself need not
  // read it here.
  const unreadCount = useAppState((state) => state.settingsBadge.value);
  return (
    <View style={styles.side} role="navigation" aria-label={t('navigation.settings')}>
      <SettingsMenu unreadCount={unreadCount} onOpen={open} current={current} />
    </View>
  );
}

/**
 * Takes the argument type from the navigator's own `layout` prop, so it stays in step with the
 * library. The prop is optional, and `NonNullable` has to strip `undefined` before `Parameters`
 * can be applied.
 */
type StackLayoutProps = Parameters<
  NonNullable<ComponentProps<typeof Stack.Navigator>['layout']>
>[0];

/** The chosen screen with the menu beside it. */
function withSettingsSide({ children, state, navigation }: StackLayoutProps) {
  // A press resets the stack to two routes with the menu at index 0 and the chosen screen at index
  // 1. With Profile open, pressing Language gives [SettingScreen, Language], not a third entry, so
  // going back leads to the menu however many rows were pressed. This function is called directly
  // and not rendered as a component, so hooks belong in `SettingsSide`. The fallback name covers a
  // state index with no route.
  return (
    <View style={styles.sideBySide}>
      <SettingsSide
        current={state.routes[state.index]?.name ?? 'SettingScreen'}
        open={(route, params) =>
          navigation.dispatch(
            CommonActions.reset({
              index: 1,
              routes: [{ name: 'SettingScreen' }, { name: route, params }],
            }),
          )
        }
      />
      <View style={styles.chosen}>{children}</View>
    </View>
  );
}

/**
 * The settings tab's own stack, with the one header of each screen (the tab draws none); titles
 * follow a language switch at once. Wide windows show the menu beside the chosen screen.
 */
export function SettingsNavigator() {
  // Reading `t` through the hook redraws the navigator on a language switch, which computes the
  // titles in the options below again.
  const { t } = useAppTranslation();
  const { sideBySide } = useLayout();
  // `stackBannerOptions` is spread last, so its keys win over those set above it. Options on a
  // single screen win over both, which is why the two message screens can set `headerShown` for
  // themselves.
  return (
    <Stack.Navigator
      initialRouteName="SettingScreen"
      layout={(props) => (sideBySide ? withSettingsSide(props) : <>{props.children}</>)}
      screenLayout={({ children }) => <ScreenFrame main>{children}</ScreenFrame>}
      screenOptions={{
        headerBackTitle: t('navigation.back'),
        headerTitleStyle: { fontFamily: fonts.bold, fontSize: scaled(18) },
        headerTitleAlign: 'center',
        ...stackBannerOptions,
      }}
    >
      <Stack.Screen
        name="SettingScreen"
        component={SettingScreen}
        options={{ title: t('navigation.settings') }}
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

/**
 * The menu column has a fixed width and `chosen` takes what is left: in a window 1024 wide, that
 * is 1024 - 340 = 684.
 */
const styles = StyleSheet.create({
  sideBySide: { flex: 1, flexDirection: 'row' },
  side: {
    width: 340,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.secondary,
    backgroundColor: colors.background,
  },
  chosen: { flex: 1 },
});
