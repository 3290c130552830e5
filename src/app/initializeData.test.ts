/*
 * Runs the whole start-up task against mocked platform modules and checks the order of its steps,
 * what the tracking answer switches on, and that failures do not stop it. Some tests hold a
 * promise open, let the task run as far as it can, and look at which mocks have been called by
 * then. Call records are cleared before each test, since many checks count calls.
 */
import { facebook as facebookModule } from '../platform/facebook';
import { firebaseAnalytics as firebaseAnalyticsModule } from '../platform/firebaseAnalytics';
import { newRelic as newRelicModule } from '../platform/newRelic';
import { push as pushModule } from '../platform/push';
import { tracking as trackingModule } from '../platform/tracking';
import { device as deviceModule } from '../platform/device';
import { AuthUtil } from '../services/session';
import { resetStores, plainStore } from '../testing/platform';
import { initializeData } from './initializeData';

/**
 * jest.mocked changes only the type. These are the same objects the start-up code imports, so an
 * answer queued here reaches it.
 */
const device = jest.mocked(deviceModule);
const push = jest.mocked(pushModule);
const tracking = jest.mocked(trackingModule);
const facebook = jest.mocked(facebookModule);
const firebaseAnalytics = jest.mocked(firebaseAnalyticsModule);
const newRelic = jest.mocked(newRelicModule);

jest.mock('../services/session', () => ({ AuthUtil: jest.fn(async () => undefined) }));

/** A promise the test settles by hand, to see what waits for what. */
function deferred<T>() {
  // The executor runs inside the Promise constructor, so resolve is already set when the object is
  // returned; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer fires only after the waiting promise callbacks have run, so the task has by then passed
 * each await whose promise was already settled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetStores();
  jest.clearAllMocks();
});

describe('initializeData', () => {
  // Collection (Firebase Analytics, Facebook's automatic events and advertiser id) needs consent.
  it.each([
    ['granted', false, true, true],
    ['granted', true, true, true],
    ['denied', true, true, false],
    ['denied', false, false, false],
  ] as const)(
    'tracking %s with advertiser flag %p initialises Facebook: %p, switches collection on: %p',
    async (status, flag, initialised, collecting) => {
      // Take 'denied' with the flag true: the flag alone lets the SDK step run, so Facebook is
      // initialised once, but without a grant neither collection nor Firebase Analytics is
      // switched on.
      tracking.requestPermission.mockResolvedValueOnce(status);
      facebook.getAdvertiserTrackingEnabled.mockResolvedValueOnce(flag);
      await initializeData();
      expect(facebook.initialize).toHaveBeenCalledTimes(initialised ? 1 : 0);
      expect(facebook.enableDataCollection).toHaveBeenCalledTimes(collecting ? 1 : 0);
      expect(firebaseAnalytics.initialize).toHaveBeenCalledTimes(collecting ? 1 : 0);
      if (initialised) expect(facebook.setAppId).toHaveBeenCalledWith('fb-test-app');
      // Push, the session and the agent run either way.
      expect(push.getPermission).toHaveBeenCalled();
      expect(AuthUtil).toHaveBeenCalled();
      expect(newRelic.start).toHaveBeenCalled();
    },
  );

  it('waits for the tracking answer before anything else, and registers the guest only after it', async () => {
    const answer = deferred<'granted'>();
    tracking.requestPermission.mockReturnValueOnce(answer.promise);
    // Not awaited yet: the task cannot end before the tracking answer is given below.
    const task = initializeData();
    await settle();
    // Reading this flag is the step right after the tracking question, so no call means the task
    // is still held there.
    expect(facebook.getAdvertiserTrackingEnabled).not.toHaveBeenCalled();
    // Only the look whether a grown-up must be asked first; no registration yet.
    expect(push.getPermission).toHaveBeenCalledTimes(1);
    expect(push.getDevicePushToken).not.toHaveBeenCalled();
    expect(AuthUtil).not.toHaveBeenCalled();
    answer.resolve('granted');
    await task;
    expect(AuthUtil).toHaveBeenCalled();
  });

  it('runs the session with the start language without waiting for push registration', async () => {
    await plainStore.setItem('locale', 'pt');
    // The first look is the grown-up check; the registration's own look never ends.
    push.getPermission
      .mockResolvedValueOnce('granted')
      .mockReturnValueOnce(new Promise(() => undefined));
    // Returns although the second permission look stays pending, because the registration is
    // started without being awaited.
    await initializeData();
    expect(AuthUtil).toHaveBeenCalledWith('pt');
    expect(push.onReceived).toHaveBeenCalledTimes(1);
    expect(push.onTapped).toHaveBeenCalledTimes(1);
  });

  it('starts the agent only after the session has finished', async () => {
    const session = deferred<void>();
    (AuthUtil as jest.Mock).mockReturnValueOnce(session.promise);
    // The reset store holds no locale, so the device language is the one expected to reach the
    // session.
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
    // A failed prompt counts as 'denied' and a failed flag read as false, so together they skip
    // the SDK step and the task moves on to the session.
    tracking.requestPermission.mockRejectedValueOnce(new Error('no prompt'));
    facebook.getAdvertiserTrackingEnabled.mockRejectedValueOnce(new Error('no sdk'));
    newRelic.start.mockImplementationOnce(() => {
      throw new Error('agent');
    });
    // Thrown while the listeners are added, which comes before the session; uncaught, it would
    // keep the guest from being registered.
    push.onReceived.mockImplementationOnce(() => {
      throw new Error('no listener');
    });
    // The start-up task itself must not reject, whatever its steps do.
    await expect(initializeData()).resolves.toBeUndefined();
    expect(AuthUtil).toHaveBeenCalled();
    log.mockRestore();
  });
});
