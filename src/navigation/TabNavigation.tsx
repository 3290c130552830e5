import { FontAwesome5 } from '../components/icons';
import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { settingsBadgeSlice, useAppDispatch, useAppState, type AppDispatch } from '../app/store';
import { useLayout } from '../components/layout';
import { colors, fonts } from '../components/theme';
import { useAppTranslation } from '../i18n';
import { Dashboard } from '../screens/reading/Dashboard';
import { fetchUnreadCount } from '../services/api/inbox';
import { tabBannerOptions } from './BannerHeader';
import { ScreenFrame } from './ScreenFrame';
import { ColoringPagesView, CreateStoryNavigation, SettingsNavigator } from './tabScreens';
import { settingsBadgeText, settingsTabLabel, tabBarHidden } from './tabRules';
import type { RootStackParamList, TabParamList } from './types';
import { logger } from '../lib/logger';
import { whenIdle } from '../lib/whenIdle';

const Tab = createBottomTabNavigator<TabParamList>();

/** Loads the unread-message count into the settings badge; a failure keeps the badge. */
export async function fetchCountNewNotifications(dispatch: AppDispatch): Promise<void> {
  try {
    const total = await fetchUnreadCount();
    if (total !== null) dispatch(settingsBadgeSlice.actions.set(total));
  } catch (error) {
    logger.info('Error getting user notifications', error);
  }
}

type IconName = ComponentProps<typeof FontAwesome5>['name'];
type IconProps = { focused: boolean; color: string; size: number };

const tabIcon = (name: IconName) =>
  function TabIcon({ color, size }: IconProps) {
    // The tab button carries the name; the glyph itself is for the eye.
    return <FontAwesome5 name={name} color={color} size={size} aria-hidden />;
  };

// The tab bar draws every icon twice, focused and unfocused, and fades between them; the badge
// goes only on the copy that matches the tab's real focus, so it is there once.
function SettingsTabIcon({ color, size, showBadge }: IconProps & { showBadge: boolean }) {
  const count = useAppState((state) => state.settingsBadge.value);
  const badge = showBadge ? settingsBadgeText(count) : null;
  return (
    <View>
      <FontAwesome5 name="cog" color={color} size={size} aria-hidden />
      {badge ? (
        <View style={styles.badge} testID="settings-badge" aria-hidden>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

const icons = {
  Stories: tabIcon('book'),
  NewStory: tabIcon('plus-square'),
  ColoringPages: tabIcon('palette'),
};

// The two tabs with stacks mark each step as main, so a step's header stands beside it.
function tabScreenLayout({ route, children }: { route: { name: string }; children: ReactNode }) {
  return (
    <ScreenFrame main={route.name !== 'NewStory' && route.name !== 'Settings'}>
      {children}
    </ScreenFrame>
  );
}

function tabScreenOptions(tablet: boolean): BottomTabNavigationOptions {
  return {
    // Phones have room for the icons only; tablets name each tab beside its icon.
    tabBarShowLabel: tablet,
    tabBarLabelStyle: styles.tabLabel,
    tabBarActiveTintColor: colors.activeTab,
    tabBarInactiveTintColor: colors.black,
    headerTitleAlign: 'center',
    headerTitleStyle: styles.headerTitle,
    headerStyle: styles.header,
    headerShadowVisible: false,
    ...tabBannerOptions,
  };
}

type Props = NativeStackScreenProps<RootStackParamList, 'TabNavigation'>;

export function TabNavigation({ route }: Props) {
  const { t } = useAppTranslation();
  const dispatch = useAppDispatch();
  const unreadCount = useAppState((state) => state.settingsBadge.value);
  const { tablet } = useLayout();

  // Focus of this root route only: the first show and each return from a reader above it.
  // Switching tabs does not change it.
  useFocusEffect(
    useCallback(() => {
      // The badge is no first content: its request waits until the first screen is drawn,
      // so on a slow link it does not hold up the lists and pictures.
      return whenIdle(() => fetchCountNewNotifications(dispatch), { fallbackMs: 0 });
    }, [dispatch]),
  );

  const tabOptions = (name: keyof TabParamList, title: string) => ({
    title,
    tabBarButtonTestID: `tab-${name}`,
    tabBarAccessibilityLabel: title,
    tabBarStyle: tabBarHidden(name, route.params) ? styles.hidden : undefined,
  });

  return (
    <View style={styles.container} testID="screen-TabNavigation">
      <Tab.Navigator
        initialRouteName="Stories"
        screenLayout={tabScreenLayout}
        tabBar={(props) => (
          <View role="navigation" aria-label={t('a11y.tab.bar')}>
            <BottomTabBar {...props} />
          </View>
        )}
        screenOptions={tabScreenOptions(tablet)}
      >
        <Tab.Screen
          name="Stories"
          component={Dashboard}
          options={{ ...tabOptions('Stories', t('navigation.stories')), tabBarIcon: icons.Stories }}
        />
        <Tab.Screen
          name="NewStory"
          component={CreateStoryNavigation}
          options={{
            ...tabOptions('NewStory', t('navigation.newstory')),
            tabBarIcon: icons.NewStory,
            headerShown: false,
          }}
        />
        <Tab.Screen
          name="ColoringPages"
          component={ColoringPagesView}
          options={{
            ...tabOptions('ColoringPages', t('navigation.coloring.pages')),
            tabBarIcon: icons.ColoringPages,
          }}
        />
        <Tab.Screen
          name="Settings"
          component={SettingsNavigator}
          options={({ navigation }) => ({
            ...tabOptions('Settings', t('navigation.settings')),
            // Each screen of the settings stack draws its own header: one header, not two.
            headerShown: false,
            tabBarAccessibilityLabel: settingsTabLabel(
              t('navigation.settings'),
              unreadCount,
              t('settings.notifications.unread'),
            ),
            tabBarIcon: (props: IconProps) => (
              <SettingsTabIcon {...props} showBadge={props.focused === navigation.isFocused()} />
            ),
          })}
        />
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  header: { backgroundColor: colors.white },
  headerTitle: { fontFamily: fonts.bold },
  tabLabel: { fontFamily: fonts.bold, fontSize: 14 },
  hidden: { display: 'none' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.badge,
  },
  badgeText: { fontFamily: fonts.bold, fontSize: 10, lineHeight: 12, color: colors.white },
});
