/*
 * Writes the monitoring calls to the debug log in place of an agent. No running flag is kept, so
 * calls are logged before start and after shutdown too.
 */
import type { MonitoringAgent } from './newRelic.types';
import { logger } from '../lib/logger';

export type { AgentAttributes, AgentOptions, MonitoringAgent } from './newRelic.types';

export const newRelic: MonitoringAgent = {
  // The token is left out of the log line.
  start: (_appToken, options) => logger.debug('[newrelic] startAgent', options),
  shutdown: () => logger.debug('[newrelic] shutdown'),
  setAppVersion: (version) => logger.debug('[newrelic] setJSAppVersion', version),
  setUserId: (userId) => logger.debug('[newrelic] setUserId', userId),
  recordCustomEvent: (eventType, eventName, attributes) =>
    logger.debug('[newrelic] recordCustomEvent', eventType, eventName, attributes),
  recordBreadcrumb: (name, attributes) =>
    logger.debug('[newrelic] recordBreadcrumb', name, attributes),
  // Navigation changes leave no log line.
  onNavigationStateChange: () => undefined,
};
