/*
 * Draws the settings menu as a scrolling list of rows built from one table, and keeps the unread
 * count for the messages row. Gaining focus starts a request for the count, whose answer goes into
 * state and from there to that row's badge. Losing focus aborts the request.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../components/theme';
import { fetchUnreadCount } from '../../services/api/inbox';
import { isCancelled } from '../../services/api/transport';
import { ListButton, type SettingsRoute } from './ListButton';
import { logger } from '../../lib/logger';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the table fails type
 * checking.
 */
type IconName = ComponentProps<typeof FontAwesome5>['name'];

interface MenuEntry {
  title: string;
  route: SettingsRoute;
  /**
   * Set only for rows whose route needs a page path, such as '/faq'.
   */
  uri?: string;
  icon: IconName;
}

/**
 * Rows appear in this order. The route doubles as the React key, so it must stay unique within the
 * table.
 */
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
    // A fresh controller for each focus, because an aborted one cannot be used again.
    const controller = new AbortController();
    fetchUnreadCount(controller.signal)
      .then((total) => {
        // A null total keeps the last known count on the badge instead of resetting it to 0.
        if (!controller.signal.aborted && total !== null) setUnreadCount(total);
      })
      .catch((error) => {
        if (!isCancelled(error)) logger.info('Error getting user notifications', error);
      });
    return () => controller.abort();
  }, []);
  // The callback must be memoised: useFocusEffect runs again when its identity changes, so a new
  // function per render would refetch after every render.
  useFocusEffect(fetchCountNewNotifications);

  return (
    <SafeAreaView style={styles.container} edges={['top']} testID="screen-SettingScreen">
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
          />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
});
