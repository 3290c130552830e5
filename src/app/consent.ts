import { Platform } from 'react-native';

import { askAnalyticsConsent } from '../components/ConsentScreen';
import { askParent } from '../components/ParentalGate';
import { facebook } from '../platform/facebook';
import { firebaseAnalytics } from '../platform/firebaseAnalytics';
import { keyValueStore } from '../platform/keyValueStore';
import { newRelic } from '../platform/newRelic';
import { push } from '../platform/push';
import { tracking } from '../platform/tracking';
import { NewRelicSetup } from '../services/telemetry';
import { config } from './config';
import { AsyncStorageKeys } from './storageKeys';
import { logger } from '../lib/logger';

/** A grown-up's answer to analytics and monitoring, as stored. */
export type ConsentAnswer = 'granted' | 'denied';

export interface StartupAnswers {
  /** A grown-up passed the gate this launch, or no system question was open. */
  adult: boolean;
  /** Firebase Analytics, the Facebook SDK and the New Relic agent may run. */
  consent: boolean;
}

// The browser build has none of the outside SDKs, and so nothing to consent to.
const hasSdks = () => Platform.OS !== 'web';

export async function readConsent(): Promise<ConsentAnswer | null> {
  try {
    const value = await keyValueStore.getItem(AsyncStorageKeys.ANALYTICS_CONSENT);
    return value === 'granted' || value === 'denied' ? value : null;
  } catch (error) {
    logger.info('Error reading analytics consent:', error);
    return null;
  }
}

async function storeConsent(answer: ConsentAnswer): Promise<void> {
  try {
    await keyValueStore.setItem(AsyncStorageKeys.ANALYTICS_CONSENT, answer);
  } catch (error) {
    logger.info('Error storing analytics consent:', error);
  }
}

async function safely<T>(what: string, step: () => Promise<T>, otherwise: T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    logger.info(`Error ${what}:`, error);
    return otherwise;
  }
}

/**
 * Whether the stored answer still stands, and what it is. On iOS the system's tracking answer
 * is part of it: a grown-up may withdraw it in the system settings, and a reinstall clears it.
 */
async function standingConsent(stored: ConsentAnswer | null): Promise<boolean | null> {
  if (stored === null) return null;
  if (Platform.OS !== 'ios') return stored === 'granted';
  const status = await safely('reading tracking status', tracking.getStatus, 'denied' as const);
  if (status === 'undetermined') return null;
  return stored === 'granted' && status === 'granted';
}

/**
 * The question itself, for a grown-up past the gate: the system's tracking prompt on iOS, the
 * app's own consent screen elsewhere. A question that fails to show is no consent, and is
 * asked again at the next launch.
 */
export async function askConsent(): Promise<boolean> {
  let allowed: boolean;
  try {
    allowed =
      Platform.OS === 'ios'
        ? (await tracking.requestPermission()) === 'granted'
        : await askAnalyticsConsent();
  } catch (error) {
    logger.info('Error asking for analytics consent:', error);
    return false;
  }
  await storeConsent(allowed ? 'granted' : 'denied');
  return allowed;
}

/**
 * The start-up's consent step. A grown-up is asked only where a question is open: the analytics
 * consent not answered yet, or the push permission not asked yet (Android 13 and later, iOS).
 * Without a grown-up nothing is consented and the open questions wait for a later launch.
 */
export async function startupConsent(): Promise<StartupAnswers> {
  if (!hasSdks()) return { adult: true, consent: false };
  const standing = await standingConsent(await readConsent());
  const permission = await safely('reading push permission', push.getPermission, 'undetermined');
  if (standing !== null && permission !== 'undetermined') return { adult: true, consent: standing };
  const adult = await safely('asking for a grown-up', askParent, false);
  if (!adult) return { adult, consent: standing ?? false };
  return { adult, consent: standing ?? (await askConsent()) };
}

/**
 * Firebase Analytics and the Facebook SDK, once consent is given; starting again is harmless,
 * and one that fails does not keep the other from starting.
 */
export async function startConsentedSdks(): Promise<void> {
  try {
    facebook.setAppId(config.FB_APP_ID);
    facebook.initialize();
  } catch (error) {
    logger.info('Error initializing the Facebook SDK:', error);
  }
  try {
    await firebaseAnalytics.initialize();
  } catch (error) {
    logger.info('Error initializing analytics SDKs:', error);
  }
}

/** The monitoring agent, after the session; an error starting it never reaches the app. */
export function startMonitoring(): void {
  try {
    NewRelicSetup();
  } catch {
    // Monitoring must never stop the app.
  }
}

/**
 * A grown-up's new answer from the settings. Giving consent starts what it allows at once; on
 * iOS it needs the system's tracking answer too, which only the system settings can change
 * once given. Resolves whether consent stands now.
 */
export async function changeConsent(allow: boolean): Promise<boolean> {
  if (!allow) {
    await storeConsent('denied');
    await safely('stopping analytics', () => firebaseAnalytics.stop(), undefined);
    try {
      newRelic.shutdown();
    } catch (error) {
      logger.info('Error stopping monitoring:', error);
    }
    return false;
  }
  if (Platform.OS === 'ios') {
    const status = await safely('asking tracking', tracking.requestPermission, 'denied' as const);
    if (status !== 'granted') {
      await storeConsent('denied');
      return false;
    }
  }
  await storeConsent('granted');
  await startConsentedSdks();
  startMonitoring();
  return true;
}

/** Whether the analytics consent stands now; the settings' switch shows it. */
export async function consentStands(): Promise<boolean> {
  if (!hasSdks()) return false;
  return (await standingConsent(await readConsent())) === true;
}
