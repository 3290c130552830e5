import { FontAwesome5 } from '@/components/icons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLayout } from '@/components/layout';
import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { fetchUnreadCount } from '@/services/api/inbox';
import { isCancelled } from '@/services/api/transport';
import { ListButton, type SettingsRoute } from '../ListButton';
import { logger } from '@/lib/logger';

type IconName = ComponentProps<typeof FontAwesome5>['name'];

interface MenuEntry {
  title: string;
  route: SettingsRoute;
  uri?: string;
  icon: IconName;
}

export const menuEntries: readonly MenuEntry[] = [
  { title: 'settings.notifications', route: 'NotificationOverview', icon: 'bell' },
  { title: 'settings.connect', route: 'Profile', icon: 'user-circle' },
  { title: 'settings.language', route: 'Language', icon: 'globe' },
  { title: 'settings.preferences', route: 'Preferences', icon: 'sliders-h' },
  { title: 'settings.faq', route: 'FAQ', uri: '/faq', icon: 'question-circle' },
  { title: 'settings.support', route: 'Support', icon: 'life-ring' },
  { title: 'settings.privacy', route: 'Privacy', uri: '/datenschutz', icon: 'user-shield' },
  { title: 'settings.agb', route: 'AGB', uri: '/agb', icon: 'file-contract' },
  { title: 'settings.tos', route: 'ToS', uri: '/nutzungsbedingungen', icon: 'file-alt' },
  { title: 'settings.imprint', route: 'Imprint', uri: '/impressum', icon: 'info-circle' },
];

const ROW_ICON_SIZE = 26;

/** The settings menu; the messages row shows how many messages are unread. */
export function SettingScreen() {
  const [unreadCount, setUnreadCount] = useState(0);

  // Reloaded on every focus, so coming back from the inbox shows the marked-read state.
  // Leaving the menu cancels a count still on its way; a cancelled count is not worth a log.
  const fetchCountNewNotifications = useCallback(() => {
    const controller = new AbortController();
    fetchUnreadCount(controller.signal)
      .then((total) => {
        if (!controller.signal.aborted && total !== null) setUnreadCount(total);
      })
      .catch((error) => {
        if (!isCancelled(error)) logger.info('Error getting user notifications', error);
      });
    return () => controller.abort();
  }, []);
  useFocusEffect(fetchCountNewNotifications);
  const { sideBySide } = useLayout();
  const { t } = useAppTranslation();

  // Side by side, the menu stands beside the stack (SettingsNavigator); here only a pointer to it.
  if (sideBySide) {
    return (
      <View style={styles.chooseHint} testID="screen-SettingScreen">
        <FontAwesome5 name="cog" size={48} color={colors.quaternaryStrong} aria-hidden />
        <Text style={styles.chooseHintText}>{t('settings.choose')}</Text>
      </View>
    );
  }
  return (
    // The stack's header above keeps clear of the notch.
    <View style={styles.container} testID="screen-SettingScreen">
      <SettingsMenu unreadCount={unreadCount} />
    </View>
  );
}

/** The rows of the menu; `onOpen` instead of the stack's own navigation, `current` marked. */
export function SettingsMenu({
  unreadCount,
  onOpen,
  current,
}: {
  unreadCount: number;
  onOpen?: (route: SettingsRoute, params?: { uri: string }) => void;
  current?: string;
}) {
  return (
    <ScrollView>
      {menuEntries.map((entry) => (
        <ListButton
          key={entry.route}
          title={entry.title}
          route={entry.route}
          uri={entry.uri}
          size={ROW_ICON_SIZE}
          color={colors.black}
          icon={(size, color) => <FontAwesome5 name={entry.icon} size={size} color={color} />}
          badgeCount={entry.route === 'NotificationOverview' ? unreadCount : undefined}
          onOpen={onOpen}
          current={current === entry.route}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  chooseHint: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 32,
    backgroundColor: colors.background,
  },
  chooseHintText: {
    fontFamily: fonts.regular,
    fontSize: textSizes.large,
    color: colors.primary,
    textAlign: 'center',
  },
});
