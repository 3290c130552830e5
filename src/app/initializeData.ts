import { Platform } from 'react-native';

import { askParent } from '../components/ParentalGate';
import { getLocale } from '../i18n';
import { facebook } from '../platform/facebook';
import { firebaseAnalytics } from '../platform/firebaseAnalytics';
import { push } from '../platform/push';
import { tracking, type TrackingStatus } from '../platform/tracking';
import { addNotificationListeners, registerForPushNotificationsAsync } from '../services/push';
import { AuthUtil } from '../services/session';
import { sessionStarting } from '../services/sessionState';
import { NewRelicSetup } from '../services/telemetry';
import { config } from './config';
import { logger } from '../lib/logger';

async function askTracking(): Promise<TrackingStatus> {
  try {
    return await tracking.requestPermission();
  } catch (error) {
    logger.info('Error requesting tracking permission:', error);
    return 'denied';
  }
}

/**
 * Whether a grown-up lets the app ask the tracking and push questions this launch. The gate
 * stands only where a system prompt would show: the push permission not asked yet (a first
 * launch, when the tracking question is open too). Off the device nobody is asked.
 */
export async function adultAllowsQuestions(): Promise<boolean> {
  if (Platform.OS === 'web') return true;
  let permission;
  try {
    permission = await push.getPermission();
  } catch (error) {
    logger.info('Error reading push permission:', error);
    permission = 'undetermined';
  }
  if (permission !== 'undetermined') return true;
  try {
    return await askParent();
  } catch (error) {
    logger.info('Error asking for a grown-up:', error);
    return false;
  }
}

async function readAdvertiserTracking(): Promise<boolean> {
  try {
    return await facebook.getAdvertiserTrackingEnabled();
  } catch (error) {
    logger.info('Error reading advertiser tracking flag:', error);
    return false;
  }
}

// Both SDKs start with their automatic and advertising collection off (firebase.json and
// app.config.ts); only a "granted" tracking answer switches it on.
async function initializeConsentedSdks(status: TrackingStatus): Promise<void> {
  try {
    const granted = status === 'granted';
    facebook.setAppId(config.FB_APP_ID);
    // Before the SDK starts, so its first automatic events follow the consent.
    if (granted) facebook.enableDataCollection();
    facebook.initialize();
    if (granted) await firebaseAnalytics.initialize();
  } catch (error) {
    logger.info('Error initializing analytics SDKs:', error);
  }
}

/**
 * The once-per-launch start-up task. Steps run strictly in order; a failing step
 * is logged and the launch goes on, so a guest can still be registered.
 */
export async function initializeData(): Promise<void> {
  // Screens may ask for data before the steps below reach the session: they wait for it.
  sessionStarting();
  // Without a grown-up the questions wait for a later launch and count as not granted.
  const adult = await adultAllowsQuestions();
  const status: TrackingStatus = adult ? await askTracking() : 'denied';
  const advertiserTracking = await readAdvertiserTracking();
  if (status === 'granted' || advertiserTracking) {
    await initializeConsentedSdks(status);
  }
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
  try {
    NewRelicSetup();
  } catch {
    // Monitoring must never stop the app.
  }
}
