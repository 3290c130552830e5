import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import type { SettingsParamList } from '@/navigation/types';
import { settingsBadgeText } from '@/navigation/tabRules';
import { menuRowLabel } from './settingsRules';

export type SettingsRoute = Exclude<keyof SettingsParamList, 'SettingScreen' | 'MessageDetail'>;

export interface ListButtonProps {
  title: string;
  /** Draws the row's picture at the size and colour given. */
  icon: (size: number, color: string) => ReactNode;
  route: SettingsRoute;
  uri?: string;
  size: number;
  color: string;
  badgeCount?: number;
  /** Opens the route instead of the stack's own navigation (the menu beside the stack). */
  onOpen?: (route: SettingsRoute, params?: { uri: string }) => void;
  /** The row of the screen shown beside the menu. */
  current?: boolean;
}

/** One settings row: icon (with the unread badge), title and chevron; opens its route. */
export function ListButton({
  title,
  icon,
  route,
  uri,
  size,
  color,
  badgeCount,
  onOpen,
  current = false,
}: ListButtonProps) {
  const { t } = useAppTranslation();
  const navigation = useNavigation<NavigationProp<SettingsParamList>>();
  // The routes differ in their parameters; each row passes what its route takes.
  const open =
    onOpen ?? (navigation.navigate as (name: SettingsRoute, params?: { uri: string }) => void);
  const badge = settingsBadgeText(badgeCount ?? 0);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={menuRowLabel(
        t(title),
        badgeCount ?? 0,
        t('settings.notifications.unread'),
      )}
      onPress={() => open(route, uri === undefined ? undefined : { uri })}
      style={[styles.row, current && styles.current]}
      aria-current={current ? 'page' : undefined}
      testID={`settings-row-${route}`}
    >
      {/* The icon, badge and chevron are said by the row's name. */}
      <View
        style={[styles.icon, { width: size + 8 }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {icon(size, color)}
      </View>
      {/* The closing blank keeps the title apart from the badge where the browser joins words. */}
      <Text style={[styles.title, { color }]}>{`${t(title)} `}</Text>
      {/* After the title in reading order, so the row's text begins as its name does; drawn at
          the icon's corner. */}
      {badge !== null && (
        <View
          style={[styles.badge, { left: ROW_PADDING + size - 4 }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="settings-row-badge"
        >
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
      <Text style={[styles.chevron, { color }]} aria-hidden importantForAccessibility="no">
        ›
      </Text>
    </Pressable>
  );
}

const ROW_PADDING = 20;

const styles = StyleSheet.create({
  current: { backgroundColor: colors.tertiary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: 14,
    paddingHorizontal: ROW_PADDING,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  icon: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 8,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    // White at this size needs the darker red to be read.
    backgroundColor: colors.callToActionStrong,
  },
  badgeText: { color: colors.white, fontSize: 10, fontFamily: fonts.bold },
  title: { flex: 1, marginLeft: 16, fontFamily: fonts.regular, fontSize: textSizes.medium },
  chevron: { fontSize: 26, lineHeight: 28, marginLeft: 8 },
});
