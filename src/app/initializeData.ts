import { getLocale } from '../i18n';
import { addNotificationListeners, registerForPushNotificationsAsync } from '../services/push';
import { AuthUtil } from '../services/session';
import { sessionStarting } from '../services/sessionState';
import { startConsentedSdks, startMonitoring, startupConsent } from './consent';
import { logger } from '../lib/logger';

/**
 * The once-per-launch start-up task. Steps run strictly in order; a failing step
 * is logged and the launch goes on, so a guest can still be registered.
 */
export async function initializeData(): Promise<void> {
  // Screens may ask for data before the steps below reach the session: they wait for it.
  sessionStarting();
  // Nothing outside the app's own service runs before a grown-up has said yes.
  const { adult, consent } = await startupConsent();
  if (consent) await startConsentedSdks();
  // Without a grown-up the push question waits for a later launch.
  if (adult) {
    registerForPushNotificationsAsync().catch((error) =>
      logger.info('Error registering for push notifications:', error),
    );
  }
  try {
    addNotificationListeners();
  } catch (error) {
    logger.info('Error adding notification listeners:', error);
  }
  const locale = await getLocale();
  await AuthUtil(locale);
  if (consent) startMonitoring();
}
