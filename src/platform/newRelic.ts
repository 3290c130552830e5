/*
 * Adapts the New Relic agent to the app's own monitoring interface, turning plain attribute
 * objects into the Maps that its recording calls are given.
 */
import NewRelic from 'newrelic-react-native-agent';

import type { MonitoringAgent } from './newRelic.types';

export type { AgentAttributes, AgentOptions, MonitoringAgent } from './newRelic.types';

export const newRelic: MonitoringAgent = {
  // logLevel comes after the spread so that the agent's own constant replaces the plain 'INFO'
  // text from the options.
  start: (appToken, options) =>
    NewRelic.startAgent(appToken, { ...options, logLevel: NewRelic.LogLevel.INFO }),
  setAppVersion: (version) => NewRelic.setJSAppVersion(version),
  setUserId: (userId) => NewRelic.setUserId(userId),
  recordCustomEvent: (eventType, eventName, attributes) =>
    NewRelic.recordCustomEvent(eventType, eventName, new Map(Object.entries(attributes))),
  recordBreadcrumb: (name, attributes) =>
    NewRelic.recordBreadcrumb(name, new Map(Object.entries(attributes))),
  onNavigationStateChange: (state) => (NewRelic.onStateChange as (s: unknown) => void)(state),
};
