/*
 * Runs the real analytics, sign-in, push and Facebook wrappers over mocked SDKs, once as a build
 * that lacks their configuration and once as one that has it. Each case writes its configuration
 * into the shared testExtra object before calling a wrapper, then checks which SDK calls came
 * through. The wrappers are imported once for the whole run, so the analytics cases also depend on
 * the state earlier calls left: collection has to be off when the configured case begins.
 */
import * as analytics from '@react-native-firebase/analytics';
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { Platform } from 'react-native';
import Settings from 'react-native-fbsdk-next/src/FBSettings';

import { facebook } from './facebook';
import { firebaseAnalytics } from './firebaseAnalytics';
import { firebaseAuth } from './firebaseAuth';
import { push } from './push';

// Jest's transform hoists these calls above the imports, so the real wrappers load even where a
// shared setup mocks them.
jest.unmock('./facebook');
jest.unmock('./firebaseAnalytics');
jest.unmock('./firebaseAuth');
jest.unmock('./push');
// getAnalytics returns a plain string, which the assertions below recognise as the first argument
// of each SDK call.
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => 'analytics'),
  logEvent: jest.fn(async () => undefined),
  setAnalyticsCollectionEnabled: jest.fn(async () => undefined),
  setConsent: jest.fn(async () => undefined),
}));
jest.mock('@react-native-firebase/auth', () => ({
  GoogleAuthProvider: { credential: jest.fn() },
  AuthCredential: jest.fn(),
  getAuth: jest.fn(),
  signInWithCredential: jest.fn(async () => {
    // Fails the way the SDK does without an app, so the sign-in case passes only when the
    // wrapper's own message reaches the caller.
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  }),
}));
// With __esModule set, the default import of Settings resolves to the object under default.
jest.mock('react-native-fbsdk-next/src/FBSettings', () => ({
  __esModule: true,
  default: {
    getAdvertiserTrackingEnabled: jest.fn(async () => true),
    setAppID: jest.fn(),
    initializeSDK: jest.fn(),
    setAdvertiserTrackingEnabled: jest.fn(async () => undefined),
    setAutoLogAppEventsEnabled: jest.fn(),
    setAdvertiserIDCollectionEnabled: jest.fn(),
  },
}));
jest.mock('expo-notifications/build/getDevicePushTokenAsync', () => ({
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
}));

/**
 * The object the mocked build config exports: a case changes the configuration by writing its keys
 * in place.
 */
const { testExtra } = jest.requireMock<{ testExtra: Record<string, string> }>('./buildConfig');
const saved = { ...testExtra };
const fb = jest.mocked(Settings);

// Clears recorded calls but keeps the implementations given in the factories above.
beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  // Deleting first removes keys a case added, which Object.assign alone would leave behind; the
  // object itself stays the same one.
  for (const key of Object.keys(testExtra)) delete testExtra[key];
  Object.assign(testExtra, saved);
});

describe('a build without Firebase', () => {
  beforeEach(() => {
    testExtra.FIREBASE_CONFIGURED = '';
  });

  it('keeps analytics to the development log and never calls the SDK', async () => {
    await firebaseAnalytics.initialize();
    await firebaseAnalytics.logEvent('readPage', { storyId: 's1', page: 2 });
    expect(analytics.getAnalytics).not.toHaveBeenCalled();
    expect(analytics.logEvent).not.toHaveBeenCalled();
  });

  it('refuses a Firebase sign-in with its own message instead of the SDK throwing', async () => {
    const credential = { providerId: 'google.com', token: 't', secret: '' };
    await expect(firebaseAuth.signInWithCredential(credential)).rejects.toThrow(
      'not configured in this build',
    );
  });

  // The last column counts SDK calls: Android without Firebase gets null and never asks, while iOS
  // asks once and gets its token.
  it.each([
    ['android', null, 0],
    ['ios', 'fcm-token', 1],
  ] as const)('on %s gets the push token %p', async (os, token, asked) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Keeps the output quiet and records it, so the Android row can check that the log names the
    // absent setting.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(push.getDevicePushToken()).resolves.toBe(token);
    expect(getDevicePushTokenAsync).toHaveBeenCalledTimes(asked);
    if (!asked) expect(log).toHaveBeenCalledWith(expect.stringContaining('GOOGLE_SERVICES_JSON'));
    log.mockRestore();
  });
});

describe('a build with Firebase', () => {
  beforeEach(() => {
    testExtra.FIREBASE_CONFIGURED = '1';
  });

  // Follows three events through one consent cycle: s0 before initialize, s1 while collection is
  // on, s2 after stop.
  it('drops events until consent switches collection on, with every advertising kind denied', async () => {
    await firebaseAnalytics.logEvent('finishStory', { storyId: 's0' });
    expect(analytics.logEvent).not.toHaveBeenCalled();

    await firebaseAnalytics.initialize();
    expect(analytics.setConsent).toHaveBeenCalledWith('analytics', {
      analytics_storage: true,
      ad_storage: false,
      ad_user_data: false,
      ad_personalization: false,
    });
    expect(analytics.setAnalyticsCollectionEnabled).toHaveBeenCalledWith('analytics', true);
    await firebaseAnalytics.logEvent('finishStory', { storyId: 's1' });
    expect(analytics.logEvent).toHaveBeenCalledWith('analytics', 'finishStory', { storyId: 's1' });

    // A withdrawn consent stops collection and drops what follows.
    await firebaseAnalytics.stop();
    // Looks at the last call, because the earlier one with true is still on record.
    expect(analytics.setAnalyticsCollectionEnabled).toHaveBeenLastCalledWith('analytics', false);
    expect(analytics.setConsent).toHaveBeenLastCalledWith('analytics', {
      analytics_storage: false,
      ad_storage: false,
      ad_user_data: false,
      ad_personalization: false,
    });
    await firebaseAnalytics.logEvent('finishStory', { storyId: 's2' });
    // The single call is the one for s1; a count of two would mean s2 got through after the
    // withdrawal.
    expect(analytics.logEvent).toHaveBeenCalledTimes(1);
  });

  it('gets the Android push token from the system', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await expect(push.getDevicePushToken()).resolves.toBe('fcm-token');
  });
});

describe('the Facebook SDK', () => {
  // The last column is the expected number of SDK calls. At 1, each switch must have been set
  // once, to false; at 0, the SDK must not have been touched.
  it.each([
    ['without an app id', '', 0],
    ['with an app id', 'fb-test-app', 1],
  ] as const)(
    '%s starts with automatic events and the advertiser id off',
    async (_case, appId, calls) => {
      testExtra.FB_APP_ID = appId;
      facebook.setAppId(appId);
      facebook.initialize();
      expect(fb.setAppID).toHaveBeenCalledTimes(calls);
      expect(fb.initializeSDK).toHaveBeenCalledTimes(calls);
      expect(fb.setAutoLogAppEventsEnabled.mock.calls).toEqual(calls ? [[false]] : []);
      expect(fb.setAdvertiserIDCollectionEnabled.mock.calls).toEqual(calls ? [[false]] : []);
      // Said before the start, so the SDK never begins with them on.
      if (calls) {
        // invocationCallOrder numbers calls across all mocks, so a smaller number means an earlier
        // call.
        expect(fb.setAutoLogAppEventsEnabled.mock.invocationCallOrder[0]).toBeLessThan(
          fb.initializeSDK.mock.invocationCallOrder[0]!,
        );
      }
      expect(fb.setAdvertiserTrackingEnabled).not.toHaveBeenCalled();
    },
  );
});
