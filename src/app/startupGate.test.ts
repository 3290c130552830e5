/*
 * Plays whole launches per platform and checks who is asked, which SDKs start, what is stored and
 * that the guest session still runs. Each case sets the platform, the stored answer and the
 * system's answers, then launches and compares the call records. The gate and the consent screen
 * are spies that reject unless a case queues an answer. Some cases launch twice on the same
 * stores, to show what one launch leaves for the next.
 */
import { Platform } from 'react-native';

import * as consentScreen from '../components/ConsentScreen';
import * as gate from '../components/ParentalGate';
import { facebook as facebookModule } from '../platform/facebook';
import { firebaseAnalytics as firebaseAnalyticsModule } from '../platform/firebaseAnalytics';
import { newRelic as newRelicModule } from '../platform/newRelic';
import { push as pushModule } from '../platform/push';
import { tracking as trackingModule } from '../platform/tracking';
import { AuthUtil } from '../services/session';
import { plainStore, resetStores } from '../testing/platform';
import { initializeData } from './initializeData';

const push = jest.mocked(pushModule);
const tracking = jest.mocked(trackingModule);
const facebook = jest.mocked(facebookModule);
const firebaseAnalytics = jest.mocked(firebaseAnalyticsModule);
const newRelic = jest.mocked(newRelicModule);

jest.mock('../services/session', () => ({ AuthUtil: jest.fn(async () => undefined) }));

let askParent: jest.SpiedFunction<typeof gate.askParent>;
let askAnalyticsConsent: jest.SpiedFunction<typeof consentScreen.askAnalyticsConsent>;

const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * initializeData does not await the push registration, so the extra timer turn lets it reach its
 * permission and token calls before the assertions.
 */
async function launch(): Promise<void> {
  await initializeData();
  await settle();
}

/**
 * The consent code reads Platform.OS at each call, so replacing it before the launch is enough.
 * The afterEach puts the real value back.
 */
function onPlatform(os: 'ios' | 'android' | 'web') {
  jest.replaceProperty(Platform, 'OS', os);
}

/**
 * Reads the records when called. They add up within a case, so after two launches true means
 * started in either of them.
 */
const sdksStarted = () => ({
  facebook: facebook.initialize.mock.calls.length > 0,
  firebase: firebaseAnalytics.initialize.mock.calls.length > 0,
  newRelic: newRelic.start.mock.calls.length > 0,
});
const none = { facebook: false, firebase: false, newRelic: false };
const all = { facebook: true, firebase: true, newRelic: true };

beforeEach(() => {
  resetStores();
  jest.clearAllMocks();
  // Unanswered, either would wait for ever: each case says what the grown-up does.
  askParent = jest.spyOn(gate, 'askParent').mockRejectedValue(new Error('not expected'));
  // The start-up catches these rejections and takes them as no consent, so an unexpected question
  // does not fail a case by itself. That is why the cases count the calls.
  askAnalyticsConsent = jest
    .spyOn(consentScreen, 'askAnalyticsConsent')
    .mockRejectedValue(new Error('not expected'));
  // Clearing the mocks keeps their implementations, so both defaults are set anew for each case. A
  // granted push leaves only the analytics question able to open the gate.
  push.getPermission.mockResolvedValue('granted');
  tracking.getStatus.mockResolvedValue('undetermined');
});

afterEach(() => jest.restoreAllMocks());

// Android 12 and older grant pushes without a question; 13 asks, so its answer is open at first.
const ANDROID_12 = 'granted' as const;
const ANDROID_13 = 'undetermined' as const;

describe('the consent on Android, where the app asks itself', () => {
  // Columns: version, push permission, gate result, consent answer (null where the screen is not
  // reached), SDKs started, value stored. For example '13', undetermined, true, false: the gate
  // passes, the screen answers no, "denied" is stored and no SDK starts, yet push is still asked.
  // A stored undefined means nothing was written, so the question stays open.
  it.each([
    ['12', ANDROID_12, true, true, all, 'granted'],
    ['12', ANDROID_12, true, false, none, 'denied'],
    ['12', ANDROID_12, false, null, none, undefined],
    ['13', ANDROID_13, true, true, all, 'granted'],
    ['13', ANDROID_13, true, false, none, 'denied'],
    ['13', ANDROID_13, false, null, none, undefined],
  ] as const)(
    'Android %s (push %p), first launch: gate passed %p, consent %p starts %o and stores %p',
    async (_version, permission, passed, allowed, started, stored) => {
      onPlatform('android');
      push.getPermission.mockResolvedValue(permission);
      askParent.mockResolvedValueOnce(passed);
      if (allowed !== null) askAnalyticsConsent.mockResolvedValueOnce(allowed);
      await launch();

      // One gate covers both open questions, consent and push.
      expect(askParent).toHaveBeenCalledTimes(1);
      // The consent screen only for a grown-up, and never the system's tracking prompt.
      expect(askAnalyticsConsent).toHaveBeenCalledTimes(passed ? 1 : 0);
      expect(tracking.requestPermission).not.toHaveBeenCalled();
      expect(sdksStarted()).toEqual(started);
      expect(plainStore.data.get('analyticsConsent')).toBe(stored);
      // The push question is the grown-up's too; the guest is registered either way.
      expect(push.requestPermission).toHaveBeenCalledTimes(
        passed && permission === ANDROID_13 ? 1 : 0,
      );
      // Push depends on the gate, not on the analytics answer: the rows with consent false still
      // fetch a token.
      expect(push.getDevicePushToken).toHaveBeenCalledTimes(passed ? 1 : 0);
      expect(AuthUtil).toHaveBeenCalled();
    },
  );

  // A stored "denied" is an answer too: it stands as false, not null, so with push already granted
  // no question is open.
  it.each([
    ['granted', all],
    ['denied', none],
  ] as const)(
    'a later launch with the answer %p stored asks nobody and starts %o',
    async (answer, started) => {
      onPlatform('android');
      await plainStore.setItem('analyticsConsent', answer);
      await launch();
      expect(askParent).not.toHaveBeenCalled();
      expect(askAnalyticsConsent).not.toHaveBeenCalled();
      expect(sdksStarted()).toEqual(started);
    },
  );

  it('asks the grown-up again at the next launch when the gate failed', async () => {
    onPlatform('android');
    // A failed gate stores nothing, so the second launch finds the question still open. The
    // consent answer below is queued once because only that launch gets as far as the screen.
    askParent.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    askAnalyticsConsent.mockResolvedValueOnce(true);
    await launch();
    expect(sdksStarted()).toEqual(none);
    await launch();
    expect(askParent).toHaveBeenCalledTimes(2);
    expect(sdksStarted()).toEqual(all);
  });

  it('takes a gate or a consent screen that cannot be shown as no consent, and goes on', async () => {
    onPlatform('android');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    askParent.mockRejectedValueOnce(new Error('no host'));
    await launch();
    askParent.mockResolvedValueOnce(true);
    askAnalyticsConsent.mockRejectedValueOnce(new Error('no host'));
    await launch();
    expect(sdksStarted()).toEqual(none);
    // Storing "denied" here would close the question for good; an empty key lets the next launch
    // ask again.
    expect(plainStore.data.has('analyticsConsent')).toBe(false);
    expect(AuthUtil).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('the consent on iOS, where the system asks', () => {
  it.each([
    [true, 'granted', all, 'granted'],
    [true, 'denied', none, 'denied'],
    [false, null, none, undefined],
  ] as const)(
    'first launch: gate passed %p, tracking answer %p starts %o and stores %p',
    async (passed, status, started, stored) => {
      onPlatform('ios');
      // The push question is open too, so passing the gate must lead to both system prompts.
      push.getPermission.mockResolvedValue('undetermined');
      askParent.mockResolvedValueOnce(passed);
      // askConsent would catch a failed expect in here and store nothing, so the failure would
      // show in the check of the stored value below.
      tracking.requestPermission.mockImplementationOnce(async () => {
        // The system prompt comes only after the gate.
        expect(askParent).toHaveBeenCalledTimes(1);
        // The fallback only satisfies the type: in the null row the gate fails and the prompt is
        // not reached.
        return status ?? 'denied';
      });
      await launch();
      expect(tracking.requestPermission).toHaveBeenCalledTimes(passed ? 1 : 0);
      expect(askAnalyticsConsent).not.toHaveBeenCalled();
      expect(sdksStarted()).toEqual(started);
      expect(plainStore.data.get('analyticsConsent')).toBe(stored);
      expect(push.requestPermission).toHaveBeenCalledTimes(passed ? 1 : 0);
    },
  );

  // Columns: stored answer, system status, whether the gate is shown, SDKs started. In the last
  // row "granted" with "undetermined" gives a standing of null, so the gate opens; it answers
  // false below, and nothing starts.
  it.each([
    ['granted', 'granted', false, all],
    // Withdrawn in the system settings: nothing starts, and nobody is asked.
    ['granted', 'denied', false, none],
    // Answered before a reinstall cleared the system's answer: the grown-up is asked again.
    ['granted', 'undetermined', true, none],
  ] as const)(
    'stored %p with the system answer %p: gate %p, starts %o',
    async (stored, status, gated, started) => {
      onPlatform('ios');
      await plainStore.setItem('analyticsConsent', stored);
      tracking.getStatus.mockResolvedValue(status);
      askParent.mockResolvedValueOnce(false);
      await launch();
      expect(askParent).toHaveBeenCalledTimes(gated ? 1 : 0);
      expect(sdksStarted()).toEqual(started);
    },
  );
});

describe('the browser build', () => {
  it('has no outside SDKs, so it asks nobody and starts none', async () => {
    onPlatform('web');
    // On a phone an undetermined push would open the gate. In the browser startupConsent returns
    // before it reads any permission.
    push.getPermission.mockResolvedValue('undetermined');
    await launch();
    expect(askParent).not.toHaveBeenCalled();
    expect(sdksStarted()).toEqual(none);
    expect(AuthUtil).toHaveBeenCalled();
  });
});
