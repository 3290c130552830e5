/*
 * Shows the notification switch and keeps three places in step: what is on screen, the choice in
 * the key-value store and the push token's registration on the server. On mount the stored choice
 * is read into both the ref and the state. A toggle works from the ref, passes the grown-up gate
 * only when switching on, then saves, and then registers the token if the device has one.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { config } from '@/app/config';
import { AsyncStorageKeys } from '@/app/storageKeys';
import { askParent } from '@/components/ParentalGate';
import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { keyValueStore } from '@/platform/keyValueStore';
import { sendPushTokenToServer } from '@/services/push';
import { ConsentSwitch } from '../ConsentSwitch';
import { readNotificationsChoice } from '../settingsRules';
import { logger } from '@/lib/logger';

/**
 * A gate that fails counts as a no, so an error cannot switch notifications on. It also keeps the
 * caller's `asking` flag from staying set after a rejection.
 */
async function grownUpSaysYes(): Promise<boolean> {
  try {
    return await askParent();
  } catch (error) {
    logger.info('Error asking for a grown-up:', error);
    return false;
  }
}

export function PreferencesView() {
  const { t } = useAppTranslation();
  const [enabled, setEnabled] = useState(false);
  // The switch may be toggled again before a render, so the current choice lives here too.
  const current = useRef(false);
  // True while the gate is open; further toggles are dropped until it is answered.
  const asking = useRef(false);

  useEffect(() => {
    let active = true;
    (async () => {
      const choice = readNotificationsChoice(
        await keyValueStore.getItem(AsyncStorageKeys.NOTIFICATIONS),
      );
      // Replaces an unreadable choice, so the next visit finds a plain 'false'.
      if (choice === 'broken') await keyValueStore.setItem(AsyncStorageKeys.NOTIFICATIONS, 'false');
      const value = choice === true;
      if (active) {
        current.current = value;
        setEnabled(value);
      }
    })().catch((error) => logger.info('Error reading notification choice:', error));
    // Leaving before the read ends only keeps it from setting the state; a repair of the stored
    // value may still finish.
    return () => {
      active = false;
    };
  }, []);

  const onToggleSwitchNotifications = async () => {
    if (asking.current) return;
    const next = !current.current;
    // Pushes about new stories and offers are a grown-up's yes, as in the welcome dialog.
    if (next) {
      // Set before the await, so a second toggle cannot open a second gate, and cleared before the
      // answer is looked at, so a refusal leaves the switch usable.
      asking.current = true;
      const passed = await grownUpSaysYes();
      asking.current = false;
      if (!passed) return;
    }
    // The ref moves first, so a quick second toggle starts from this choice. A failure further
    // down is only logged; the switch keeps its new position.
    current.current = next;
    setEnabled(next);
    try {
      // Saved before the request, so the choice stays on the device even if registering fails.
      await keyValueStore.setItem(AsyncStorageKeys.NOTIFICATIONS, JSON.stringify(next));
      const token = await keyValueStore.getItem(AsyncStorageKeys.DEVICE_PUSH_TOKEN);
      // Switching off also sends a request, with both flags false.
      if (token) await sendPushTokenToServer(config.API_URL, token, next, next);
    } catch (error) {
      logger.info('Error saving notification choice:', error);
    }
  };

  return (
    <ScrollView style={styles.container} testID="screen-Preferences">
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.label}>{t('preferences.notifications')}</Text>
          <Text style={styles.info}>{t('preferences.notifications.infotext')}</Text>
        </View>
        <Switch
          value={enabled}
          onValueChange={() => void onToggleSwitchNotifications()}
          testID="preferences-notifications"
          accessibilityLabel={t('preferences.notifications')}
          accessibilityHint={t('preferences.notifications.infotext')}
          style={styles.switch}
        />
      </View>
      <ConsentSwitch />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  row: { flexDirection: 'row', alignItems: 'center', padding: 20 },
  texts: { flex: 1, marginRight: 16 },
  // The touch area of the switch reaches 44 points each way.
  switch: { minWidth: 44, minHeight: 44 },
  label: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
  info: { marginTop: 4, fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
});
