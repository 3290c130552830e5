/*
 * Checks which requests and SDK calls each recording function makes, and that a failing endpoint
 * or SDK does not disturb the caller. Requests are caught by mockFetch, while the platform modules
 * stand in as jest mocks whose calls are inspected. The recorders return before their posts
 * settle, so a test starts the call, awaits flush and only then reads what was sent.
 */
import { firebaseAnalytics as firebaseAnalyticsModule } from '../platform/firebaseAnalytics';
import { newRelic as newRelicModule } from '../platform/newRelic';
import { device as deviceModule } from '../platform/device';
import { flush, mockFetch } from '../testing/fetchMock';
import { resetStores, secure } from '../testing/platform';
import {
  finishStoryEvent,
  NewRelicSetup,
  readPage,
  recordAnalyticsEvent,
  recordBreadcrumb,
  recordEvent,
} from './telemetry';

/**
 * jest.mocked only changes the types and mocks nothing itself, so these modules must already be
 * replaced by mocks when the tests run.
 */
const device = jest.mocked(deviceModule);
const firebaseAnalytics = jest.mocked(firebaseAnalyticsModule);
const newRelic = jest.mocked(newRelicModule);

/**
 * The URL filter keeps other requests out of the result. The single JSON.parse undoes the request
 * body only, so attributes stays text: { page: 2 } shows up as '{"page":2}'.
 */
const eventBodies = (sent: { url: string; body: unknown }[]) =>
  sent
    .filter((r) => r.url === 'http://service.test/telemetry/v1/event')
    .map((r) => JSON.parse(r.body as string));

beforeEach(() => {
  resetStores();
  // Forgets recorded calls but keeps mock implementations, so counts such as
  // toHaveBeenCalledTimes(1) start from zero in each test.
  jest.clearAllMocks();
});

describe('event recording', () => {
  it('posts the attributes as JSON text through the request helper, with the bearer', async () => {
    // Stored before the first recorder runs, since the Authorization header checked below is built
    // from it.
    await secure.setItem('jwt_token', 'jwt-1');
    const { sent } = mockFetch({ '/v1/event': { status: 201, body: {} } });
    recordEvent('view', 'start');
    recordAnalyticsEvent('view', 'read_story', { page: 2 });
    recordBreadcrumb('read_static_story', { staticStoryId: 4, page: 1 });
    await flush();
    expect(eventBodies(sent)).toEqual([
      { eventType: 'view', eventName: 'start', attributes: '{}' },
      { eventType: 'view', eventName: 'read_story', attributes: '{"page":2}' },
      {
        eventType: 'Breadcrumb',
        eventName: 'read_static_story',
        attributes: '{"staticStoryId":4,"page":1}',
      },
    ]);
    expect(sent[0].headers).toMatchObject({
      Authorization: 'Bearer jwt-1',
      'Content-Type': 'application/ld+json',
    });
    // The agent receives the attributes as an object, unlike the endpoint, which gets them as JSON
    // text.
    expect(newRelic.recordCustomEvent).toHaveBeenCalledWith('view', 'read_story', { page: 2 });
    expect(newRelic.recordBreadcrumb).toHaveBeenCalledWith('read_static_story', {
      staticStoryId: 4,
      page: 1,
    });
  });

  it.each([[{ status: 500, body: {} }], [new TypeError('offline')]])(
    'never reports an endpoint failure to the caller: %p',
    async (reply) => {
      mockFetch({ '/v1/event': reply });
      // not.toThrow covers only the synchronous part; the flush after it lets the failed request
      // settle while the test is still running.
      expect(() => recordEvent('view', 'start')).not.toThrow();
      await flush();
    },
  );
});

describe('story events', () => {
  it('readPage logs to the analytics SDK, then posts read_page with the page as text', async () => {
    const { sent } = mockFetch({ '/v1/event': { status: 201, body: {} } });
    await readPage(17, 3);
    await flush();
    expect(firebaseAnalytics.logEvent).toHaveBeenCalledWith('readPage', { storyId: 17, page: 3 });
    // The page goes to the SDK as the number 3 but is posted as the text "3".
    expect(eventBodies(sent)).toEqual([
      { eventType: 'action', eventName: 'read_page', attributes: '{"storyId":17,"page":"3"}' },
    ]);
  });

  it('finishStoryEvent posts finish_story twice and records one agent event', async () => {
    const { sent } = mockFetch({ '/v1/event': { status: 201, body: {} } });
    await finishStoryEvent(17);
    await flush();
    const finish = { eventType: 'view', eventName: 'finish_story', attributes: '{"storyId":17}' };
    // Both posts carry the same body: one comes from recordAnalyticsEvent, the other from the
    // plain recordEvent. Only the former also calls the agent, hence the count of one below.
    expect(eventBodies(sent)).toEqual([finish, finish]);
    expect(newRelic.recordCustomEvent).toHaveBeenCalledTimes(1);
  });

  // The two cases take different paths in logAnalytics: a rejected promise ends in its .catch, a
  // synchronous throw in its try/catch. Both must log the same message and let the posts go ahead.
  it.each([
    ['rejects', () => firebaseAnalytics.logEvent.mockRejectedValueOnce(new Error('sdk'))],
    [
      'throws',
      () =>
        firebaseAnalytics.logEvent.mockImplementationOnce(() => {
          throw new Error('sdk');
        }),
    ],
  ])('still posts its events when the analytics SDK %s', async (_how, fail) => {
    const { sent } = mockFetch({ '/v1/event': { status: 201, body: {} } });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Arms the failure for the next logEvent call only, so it has to run right before
    // finishStoryEvent.
    fail();
    await finishStoryEvent(17);
    await flush();
    expect(eventBodies(sent)).toHaveLength(2);
    expect(log).toHaveBeenCalledWith(
      'Error recording analytics event:',
      'finishStory',
      expect.any(Error),
    );
    log.mockRestore();
  });
});

describe('NewRelicSetup', () => {
  it.each([
    ['ios', 'nr-ios'],
    ['android', 'nr-android'],
  ] as const)('starts the agent on %s with its token and the stored user id', async (os, token) => {
    // One value is enough because NewRelicSetup reads the OS name once, to choose the token.
    device.osName.mockReturnValueOnce(os);
    await secure.setItem('userId', 'guid-1');
    NewRelicSetup();
    await flush();
    expect(newRelic.start).toHaveBeenCalledWith(token, {
      analyticsEventEnabled: true,
      crashReportingEnabled: true,
      interactionTracingEnabled: true,
      networkRequestEnabled: true,
      networkErrorRequestEnabled: true,
      // No bodies leave the device: the answers hold children's stories.
      httpResponseBodyCaptureEnabled: false,
      loggingEnabled: true,
      logLevel: 'INFO',
      webViewInstrumentation: true,
    });
    expect(newRelic.setAppVersion).toHaveBeenCalledWith('1.0.0');
    expect(newRelic.setUserId).toHaveBeenCalledWith('guid-1');
  });

  it('runs without a user id when none is stored', async () => {
    NewRelicSetup();
    await flush();
    expect(newRelic.setUserId).not.toHaveBeenCalled();
  });
});
