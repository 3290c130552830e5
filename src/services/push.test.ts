/*
 * Follows a device push token from the permission question through the store to the post that
 * registers it with the service. The tests steer the platform mocks and the two stores, call one
 * of the three functions, and look at the recorded requests and the stored token. A send needs
 * both a push token and a bearer, so the tests that expect a post store a bearer first.
 */
import { device as deviceModule } from '../platform/device';
import { push as pushModule } from '../platform/push';
import { mockFetch } from '../testing/fetchMock';
import { plainStore, resetStores, secure } from '../testing/platform';
import { registerForPushNotificationsAsync, saveToken, sendPushTokenToServer } from './push';

/**
 * These are the same objects push.ts uses, with only their type changed, so answers set here reach
 * the code under test.
 */
const device = jest.mocked(deviceModule);
const push = jest.mocked(pushModule);

beforeEach(() => {
  resetStores();
  // This clears recorded calls but keeps answers set with mockReturnValue. That is why tests that
  // switch osName to Android set it back to iOS at their end.
  jest.clearAllMocks();
});

const tokenPosts = <T extends { url: string }>(sent: T[]) =>
  sent.filter((r) => r.url.endsWith('/user_notification_tokens'));

describe('sendPushTokenToServer', () => {
  it('posts the token and flags with the bearer', async () => {
    await secure.setItem('jwt_token', 'jwt-1');
    const { sent } = mockFetch({ '/user_notification_tokens': { status: 201, body: {} } });
    await sendPushTokenToServer('http://service.test/api', 'push-1', false, true);
    // Comparing the whole list also proves that nothing else was sent. The body is compared as
    // text, so the order of its keys counts too.
    expect(sent).toEqual([
      {
        url: 'http://service.test/api/user_notification_tokens',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer jwt-1' },
        body: JSON.stringify({ token: 'push-1', deviceOS: 'ios', active: false, optIn: true }),
      },
    ]);
  });

  it.each([
    ['no push token', '', 'jwt-1'],
    ['no bearer token', 'push-1', null],
  ])('skips the send with %s', async (_name, token, jwt) => {
    // In the null row the store stays empty after the reset, so the bearer check ends the send.
    if (jwt) await secure.setItem('jwt_token', jwt);
    const { sent } = mockFetch();
    await sendPushTokenToServer('http://service.test/api', token, true, true);
    expect(sent).toHaveLength(0);
  });

  // One row is a reply with an error status, the other a fetch that rejects; the caller must not
  // notice either.
  it.each([[{ status: 500, body: {} }], [new TypeError('offline')]])(
    'drops a failure silently: %p',
    async (reply) => {
      await secure.setItem('jwt_token', 'jwt-1');
      const log = jest.spyOn(console, 'log');
      mockFetch({ '/user_notification_tokens': reply });
      await expect(
        sendPushTokenToServer('http://service.test/api', 'push-1', true, true),
      ).resolves.toBeUndefined();
      expect(log).not.toHaveBeenCalled();
    },
  );
});

describe('saveToken', () => {
  it('sends nothing for the token already stored', async () => {
    // With a bearer in place, only the comparison with the stored token can explain the silence.
    // Without one, the send would be skipped anyway and the test would prove nothing.
    await secure.setItem('jwt_token', 'jwt-1');
    await plainStore.setItem('devicePushToken', 'push-1');
    const { sent } = mockFetch();
    await saveToken('push-1');
    expect(sent).toHaveLength(0);
  });

  it('stores a new token before sending it with active and optIn true', async () => {
    await secure.setItem('jwt_token', 'jwt-1');
    await plainStore.setItem('devicePushToken', 'push-old');
    const { sent } = mockFetch({ '/user_notification_tokens': { status: 201, body: {} } });
    await saveToken('push-new');
    expect(plainStore.data.get('devicePushToken')).toBe('push-new');
    expect(JSON.parse(tokenPosts(sent)[0].body as string)).toMatchObject({
      token: 'push-new',
      active: true,
      optIn: true,
    });
  });

  it('keeps a new token stored when the send is skipped for want of a bearer', async () => {
    const { sent } = mockFetch();
    await saveToken('push-new');
    // From now on saveToken returns early for this value, so it will not send it by itself.
    // Registering a guest sends the stored token, as the session tests show.
    expect(plainStore.data.get('devicePushToken')).toBe('push-new');
    expect(sent).toHaveLength(0);
  });
});

describe('registerForPushNotificationsAsync', () => {
  it('asks only when not yet granted, and stops without a channel when refused', async () => {
    // Android is chosen so that the missing channel can only come from the refusal; on iOS no
    // channel would be set in any case.
    device.osName.mockReturnValue('android');
    push.getPermission.mockResolvedValueOnce('undetermined');
    push.requestPermission.mockResolvedValueOnce('denied');
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    expect(push.getDevicePushToken).not.toHaveBeenCalled();
    expect(push.setChannel).not.toHaveBeenCalled();
    device.osName.mockReturnValue('ios');
  });

  it('returns and stores the granted token, and sets up the Android channel', async () => {
    device.osName.mockReturnValue('android');
    // No bearer is stored, so the token is saved but not posted, and the function still returns
    // it.
    mockFetch();
    await expect(registerForPushNotificationsAsync()).resolves.toBe('device-token-1');
    expect(push.requestPermission).not.toHaveBeenCalled();
    expect(plainStore.data.get('devicePushToken')).toBe('device-token-1');
    // The id goes as the first argument and is left out of the settings; an id repeated in them
    // would fail this comparison.
    expect(push.setChannel).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    device.osName.mockReturnValue('ios');
  });

  it('on an emulator asks nothing and gets no token, but Android still gets its channel', async () => {
    // The whole permission branch is skipped, so the token stays undefined. The channel step
    // stands outside that branch and still runs.
    device.isPhysicalDevice.mockReturnValueOnce(false);
    device.osName.mockReturnValue('android');
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(push.getPermission).not.toHaveBeenCalled();
    expect(push.setChannel).toHaveBeenCalledTimes(1);
    device.osName.mockReturnValue('ios');
  });
});
