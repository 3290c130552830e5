import { devLog } from '../app/devLog';
import type { MonitoringAgent } from './newRelic.types';

export type { AgentAttributes, AgentOptions, MonitoringAgent } from './newRelic.types';

export const newRelic: MonitoringAgent = {
  start: (_appToken, options) => devLog('[newrelic] startAgent', options),
  shutdown: () => devLog('[newrelic] shutdown'),
  setAppVersion: (version) => devLog('[newrelic] setJSAppVersion', version),
  setUserId: (userId) => devLog('[newrelic] setUserId', userId),
  recordCustomEvent: (eventType, eventName, attributes) =>
    devLog('[newrelic] recordCustomEvent', eventType, eventName, attributes),
  recordBreadcrumb: (name, attributes) => devLog('[newrelic] recordBreadcrumb', name, attributes),
  onNavigationStateChange: () => undefined,
};
