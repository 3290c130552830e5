/*
 * Shows the support address and the user's support ID, and opens a prepared mail to that address.
 * The ID is derived from the stored e-mail address on each focus, kept in state, and passed to the
 * mail function on a press. That function asks the parental gate first, then the composer, and
 * falls back to an alert with the address. Texts drawn on the screen use the hook's translation
 * function, while code outside the component uses the imported one.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { config } from '@/app/config';
import { AsyncSecureStorageKeys } from '@/app/storageKeys';
import { askParent } from '@/components/ParentalGate';
import { colors, fonts, textSizes } from '@/components/theme';
import { t, useAppTranslation } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { emailComposer } from '@/platform/emailComposer';
import { secureStore } from '@/platform/secureStore';
import { supportIdFrom, supportSubject } from '../settingsRules';
import { logger } from '@/lib/logger';

/** The line that names the support address, in the current language. */
export const supportAddressLine = () =>
  t('support.email.address').replace('%s', config.SUPPORT_EMAIL);

/**
 * Opens a mail to support, once a grown-up has passed the gate (the mail app leaves this one);
 * with no mail app the address is shown so it can be copied.
 */
export async function openSupportMail(supportId: string): Promise<void> {
  // Comes before everything else, so a refusal opens no mail app and shows no alert.
  if (!(await askParent())) return;
  // Shared by the two ways the mail can fail: an outcome that names no mail app, and an exception.
  // The texts are looked up when it runs, not when it is defined.
  const showAddress = () => showAlert(t('support.email.title'), supportAddressLine());
  try {
    const outcome = await emailComposer.compose({
      to: config.SUPPORT_EMAIL,
      subject: supportSubject(supportId),
      body: t('support.email.body'),
      title: t('support.email.title'),
      message: t('support.email.message'),
      cancelLabel: t('Cancel'),
      defaultEmailLabel: t('support.email.default'),
    });
    // Any other outcome ends without a message.
    if (outcome === 'no-mail-app') showAddress();
  } catch (error) {
    // The error goes to the log only; the user gets the address, which still gives a way to write.
    logger.info('Error opening mail app:', error);
    showAddress();
  }
}

export function SupportView() {
  // Renamed so it does not hide the imported `t`. The hook ties the screen to the current
  // language, so its texts change on a switch.
  const { t: translate } = useAppTranslation();
  // Empty until the read finishes, and it stays so when nothing is stored. A press in that time
  // sends the subject "Support:" with no ID.
  const [supportId, setSupportId] = useState('');

  useFocusEffect(
    useCallback(() => {
      // Turned off by the cleanup, so an address read that ends after focus is lost changes
      // nothing.
      let active = true;
      secureStore
        .getItem(AsyncSecureStorageKeys.EMAILS)
        .then((email) => {
          if (active) setSupportId(supportIdFrom(email, config.ANONYMOUS_EMAIL_DOMAIN));
        })
        .catch((error) => logger.info('Error reading e-mail address:', error));
      return () => {
        active = false;
      };
    }, []),
  );

  return (
    <ScrollView
      style={styles.container}
      contentContainerStyle={styles.content}
      testID="screen-Support"
    >
      <Text style={styles.text}>{translate('support.text')}</Text>
      {/* The text speaks of our address; here it is, to read or copy without a mail app. */}
      <Text style={styles.address} selectable testID="support-address">
        {translate('support.email.address').replace('%s', config.SUPPORT_EMAIL)}
      </Text>
      <Text style={styles.id} selectable testID="support-id">{`ID: ${supportId}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={translate('support.open.email.client')}
        onPress={() => void openSupportMail(supportId)}
        style={styles.button}
        testID="support-open-email"
      >
        <Text style={styles.buttonText}>{translate('support.open.email.client')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The button's radius is half its minimum height (24 of 48), which gives fully round ends at that
 * height. Its padding takes 2 × 14 = 28, so text taller than 20 makes the button grow.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    lineHeight: 24,
    color: colors.primary,
    marginBottom: 24,
  },
  address: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.primary,
    marginBottom: 16,
  },
  id: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
  button: {
    marginTop: 24,
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: 24,
    alignItems: 'center',
    backgroundColor: colors.primary,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
