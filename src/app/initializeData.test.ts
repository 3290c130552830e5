/*
 * Runs the start-up task from end to end with the platform modules and the session mocked, and
 * checks its order and its tolerance of failures. Most cases first store a consent that stands, so
 * the launch goes straight to the SDKs, push and the session; one leaves the store empty to hold
 * the launch at the question. Order is read either from the mocks' call order or by parking one
 * step on an unsettled promise and looking at what has run so far. Stores and call records are
 * cleared before each case, as both would carry over.
 */
import { Platform } from 'react-native';

import * as gate from '../components/ParentalGate';
import { facebook as facebookModule } from '../platform/facebook';
import { firebaseAnalytics as firebaseAnalyticsModule } from '../platform/firebaseAnalytics';
import { newRelic as newRelicModule } from '../platform/newRelic';
import { push as pushModule } from '../platform/push';
import { tracking as trackingModule } from '../platform/tracking';
import { device as deviceModule } from '../platform/device';
import { AuthUtil } from '../services/session';
import { resetStores, plainStore } from '../testing/platform';
import { initializeData } from './initializeData';

const device = jest.mocked(deviceModule);
const push = jest.mocked(pushModule);
const tracking = jest.mocked(trackingModule);
const facebook = jest.mocked(facebookModule);
const firebaseAnalytics = jest.mocked(firebaseAnalyticsModule);
const newRelic = jest.mocked(newRelicModule);

// Jest hoists this call above the imports, so initializeData receives this AuthUtil. It resolves
// at once unless a case queues another promise.
jest.mock('../services/session', () => ({ AuthUtil: jest.fn(async () => undefined) }));

/** A promise the test settles by hand, to see what waits for what. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before deferred returns; the "!"
  // only tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer fires after the pending promise callbacks, so the start-up has gone as far as it can
 * without the held answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetStores();
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

describe('initializeData', () => {
  // A grown-up's stored yes, standing in the system too: no question this launch.
  const consented = async () => {
    await plainStore.setItem('analyticsConsent', 'granted');
    // On iOS a stored yes counts only together with the system's yes. A launch reads the status
    // once, so one queued answer is enough.
    tracking.getStatus.mockResolvedValueOnce('granted');
  };

  it('with consent starts the SDKs before push and the agent after the session', async () => {
    await consented();
    await initializeData();
    expect(facebook.setAppId).toHaveBeenCalledWith('fb-test-app');
    // invocationCallOrder is one counter shared by all mocks, so the smaller number is the earlier
    // call.
    expect(facebook.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      push.getDevicePushToken.mock.invocationCallOrder[0]!,
    );
    expect(firebaseAnalytics.initialize).toHaveBeenCalledTimes(1);
    expect((AuthUtil as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(
      newRelic.start.mock.invocationCallOrder[0]!,
    );
  });

  it('waits for the consent answer before anything else, and registers the guest only after it', async () => {
    const answer = deferred<'granted'>();
    jest.replaceProperty(Platform, 'OS', 'ios');
    jest.spyOn(gate, 'askParent').mockResolvedValueOnce(true);
    // With nothing stored the launch passes the gate and then hangs in askConsent on this promise.
    tracking.requestPermission.mockReturnValueOnce(answer.promise);
    const task = initializeData();
    await settle();
    expect(facebook.initialize).not.toHaveBeenCalled();
    // Only the look whether a grown-up must be asked first; no registration yet.
    expect(push.getPermission).toHaveBeenCalledTimes(1);
    expect(push.getDevicePushToken).not.toHaveBeenCalled();
    expect(AuthUtil).not.toHaveBeenCalled();
    answer.resolve('granted');
    await task;
    expect(AuthUtil).toHaveBeenCalled();
    expect(facebook.initialize).toHaveBeenCalled();
  });

  it('runs the session with the start language without waiting for push registration', async () => {
    await consented();
    await plainStore.setItem('locale', 'pt');
    // The first look is the grown-up check; the registration's own look never ends.
    push.getPermission
      .mockResolvedValueOnce('granted')
      .mockReturnValueOnce(new Promise(() => undefined));
    // This would never resolve if the registration were awaited, as its permission look stays
    // pending.
    await initializeData();
    expect(AuthUtil).toHaveBeenCalledWith('pt');
    expect(push.onReceived).toHaveBeenCalledTimes(1);
    expect(push.onTapped).toHaveBeenCalledTimes(1);
  });

  it('starts the agent only after the session has finished', async () => {
    await consented();
    const session = deferred<void>();
    (AuthUtil as jest.Mock).mockReturnValueOnce(session.promise);
    device.preferredLanguage.mockReturnValueOnce('de');
    const task = initializeData();
    await settle();
    expect(AuthUtil).toHaveBeenCalledWith('de');
    expect(newRelic.start).not.toHaveBeenCalled();
    session.resolve();
    await task;
    expect(newRelic.start).toHaveBeenCalled();
  });

  it('goes on when a step fails: a broken SDK or agent never stops the session', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await consented();
    // This one throws synchronously while the Firebase mock below rejects; both must end in the
    // catch of their own step.
    facebook.initialize.mockImplementationOnce(() => {
      throw new Error('no facebook');
    });
    firebaseAnalytics.initialize.mockRejectedValueOnce(new Error('no sdk'));
    newRelic.start.mockImplementationOnce(() => {
      throw new Error('agent');
    });
    push.onReceived.mockImplementationOnce(() => {
      throw new Error('no listener');
    });
    await expect(initializeData()).resolves.toBeUndefined();
    expect(AuthUtil).toHaveBeenCalled();
    // One broken SDK keeps no other from starting.
    expect(firebaseAnalytics.initialize).toHaveBeenCalled();
    expect(newRelic.start).toHaveBeenCalled();
    log.mockRestore();
  });
});
