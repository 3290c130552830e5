/*
 * Sends usage events to up to three places: the app's own event endpoint, the monitoring agent and
 * the analytics SDK. recordEvent makes the post, and the other recorders build on it, adding an
 * agent or SDK call wrapped so that its failure is logged instead of thrown. Nothing here waits
 * for delivery, so even the async functions resolve before their requests finish. The agent has to
 * be started separately through NewRelicSetup.
 */
import { config, manifestVersion } from '../app/config';
import { AsyncSecureStorageKeys } from '../app/storageKeys';
import { device } from '../platform/device';
import { firebaseAnalytics } from '../platform/firebaseAnalytics';
import type { AnalyticsParams } from '../platform/firebaseAnalytics.types';
import { newRelic, type AgentAttributes } from '../platform/newRelic';
import { secureStore } from '../platform/secureStore';
import { fetchUtil } from './api/transport';
import { logger } from '../lib/logger';

export const AnalyticsEventTypes = { VIEW: 'view', ACTION: 'action' } as const;
export const NewRelicEventTypes = { VIEW: 'view', ACTION: 'action' } as const;
/**
 * Sent as the eventType of each breadcrumb post, with the breadcrumb's own name as eventName.
 */
export const BREADCRUMB_EVENT_TYPE = 'Breadcrumb';

export const AnalyticsEvents = {
  START: 'start',
  CREATE_STORY: 'create_story',
  READ_STATIC_STORY: 'read_static_story',
  READ_PAGE: 'read_page',
} as const;

export const NewRelicEvents = {
  READ_STORY: 'read_story',
  READ_STATIC_STORY: 'read_static_story',
  CLICK_SELECT_STORY_TAG: 'click_select_story_tag',
  CLICK_COLORING_PAGE_TAG: 'click_coloring_page_tag',
  PRINT_COLORING_PAGE: 'print_coloring_page',
  PLAY_AUDIO: 'play_audio',
  FINISH_STORY: 'finish_story',
} as const;

export const FirebaseEvents = { CREATE_STORY: 'create_story', READ_PAGE: 'read_page' } as const;

export type EventAttributes = AgentAttributes;

/** Posts one event to the event endpoint without waiting; failures never reach the caller. */
export function recordEvent(
  eventType: string,
  eventName: string,
  attributes: EventAttributes = {},
): void {
  // Attributes are turned into text before the body is sent, so the endpoint gets a string field:
  // { page: 2 } becomes '{"page":2}', and no attributes become '{}'. The catch also keeps a failed
  // post from becoming an unhandled rejection.
  fetchUtil('/v1/event', {
    method: 'POST',
    baseUri: config.EVENT_API_URL,
    body: { eventType, eventName, attributes: JSON.stringify(attributes) },
  }).catch(() => undefined);
}

export function recordAnalyticsEvent(
  eventType: string,
  eventName: string,
  attributes: EventAttributes = {},
): void {
  recordEvent(eventType, eventName, attributes);
  // Runs after the post has been started, so an agent that throws cannot hold the post back.
  safely(() => newRelic.recordCustomEvent(eventType, eventName, attributes));
}

export function recordBreadcrumb(name: string, attributes: EventAttributes = {}): void {
  recordEvent(BREADCRUMB_EVENT_TYPE, name, attributes);
  safely(() => newRelic.recordBreadcrumb(name, attributes));
}

// No bodies of our requests' answers leave the device: they hold children's stories.
export const newRelicOptions = {
  analyticsEventEnabled: true,
  crashReportingEnabled: true,
  interactionTracingEnabled: true,
  networkRequestEnabled: true,
  networkErrorRequestEnabled: true,
  httpResponseBodyCaptureEnabled: false,
  loggingEnabled: true,
  logLevel: 'INFO',
  webViewInstrumentation: true,
} as const;

/**
 * Starts the agent; only after a grown-up's consent. Its user id is the account's own GUID, the
 * one id the app gives it.
 */
export function NewRelicSetup(): void {
  // Any OS name other than 'ios' gets the Android token.
  const appToken = device.osName() === 'ios' ? config.NR_IOS_TOKEN : config.NR_ANDROID_TOKEN;
  newRelic.start(appToken, newRelicOptions);
  newRelic.setAppVersion(manifestVersion);
  // The stored id is read asynchronously, so the agent is already running before it is set. With
  // no id stored, or when the read fails, the agent carries on without one.
  secureStore
    .getItem(AsyncSecureStorageKeys.USERID)
    .then((userId) => {
      if (userId) newRelic.setUserId(userId);
    })
    .catch(() => undefined);
}

/** An analytics SDK call that never holds up or breaks what the user is doing. */
export function logAnalytics(name: string, params?: AnalyticsParams): void {
  try {
    // Promise.resolve accepts a plain return value as well as a promise, so .catch is always
    // available. It handles a later rejection, while the surrounding try handles a throw from the
    // call itself.
    Promise.resolve(firebaseAnalytics.logEvent(name, params)).catch((error: unknown) =>
      logger.info('Error recording analytics event:', name, error),
    );
  } catch (error) {
    logger.info('Error recording analytics event:', name, error);
  }
}

/** The same for the monitoring agent's calls. */
export function safely(record: () => void): void {
  // Catches only what record throws while it runs; a promise started inside it is not watched.
  try {
    record();
  } catch (error) {
    logger.info('Error recording monitoring event:', error);
  }
}

export async function readPage(storyId: string | number, page: number): Promise<void> {
  logAnalytics('readPage', { storyId, page });
  // Here the page is posted as text, so page 3 goes out as "3", while the SDK call above gets the
  // number.
  recordEvent(AnalyticsEventTypes.ACTION, AnalyticsEvents.READ_PAGE, {
    storyId,
    page: String(page),
  });
}

export async function finishStoryEvent(storyId: string | number): Promise<void> {
  logAnalytics('finishStory', { storyId });
  // This call posts the event and tells the agent; the recordEvent below posts the same body again
  // without the agent. One finished story therefore gives two posts and one agent event.
  recordAnalyticsEvent(AnalyticsEventTypes.VIEW, NewRelicEvents.FINISH_STORY, { storyId });
  recordEvent(AnalyticsEventTypes.VIEW, NewRelicEvents.FINISH_STORY, { storyId });
}
