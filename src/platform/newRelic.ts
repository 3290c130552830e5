/*
 * Guards the New Relic agent with one module-level flag, set by start and cleared by shutdown.
 * Calls made while it is false are dropped, not queued, so a version or user id given before start
 * has to be given again.
 */
import NewRelic from 'newrelic-react-native-agent';

import type { AgentOptions, MonitoringAgent } from './newRelic.types';

export type { AgentAttributes, AgentOptions, MonitoringAgent } from './newRelic.types';

// A misspelt option is silently ignored by the agent: the compiler holds ours to its own list.
type KnownOptions = Partial<typeof NewRelic.agentConfiguration>;
const known = (options: AgentOptions): KnownOptions => options satisfies KnownOptions;

let running = false;
const whileRunning = (call: () => void) => {
  if (running) call();
};

export const newRelic: MonitoringAgent = {
  start: (appToken, options) => {
    NewRelic.startAgent(appToken, { ...known(options), logLevel: NewRelic.LogLevel.INFO });
    // Set after startAgent returns: if that throws, the recording calls stay silent.
    running = true;
  },
  shutdown: () => {
    if (!running) return;
    // Cleared before the agent is told, so a throw there still leaves recording off.
    running = false;
    NewRelic.shutdown();
  },
  setAppVersion: (version) => whileRunning(() => NewRelic.setJSAppVersion(version)),
  setUserId: (userId) => whileRunning(() => NewRelic.setUserId(userId)),
  // The agent takes a Map: { page: 1 } becomes one entry, 'page' to 1.
  recordCustomEvent: (eventType, eventName, attributes) =>
    whileRunning(() =>
      NewRelic.recordCustomEvent(eventType, eventName, new Map(Object.entries(attributes))),
    ),
  recordBreadcrumb: (name, attributes) =>
    whileRunning(() => NewRelic.recordBreadcrumb(name, new Map(Object.entries(attributes)))),
  onNavigationStateChange: (state) =>
    whileRunning(() => (NewRelic.onStateChange as (s: unknown) => void)(state)),
};
