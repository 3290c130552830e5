/*
 * Replaces the monitoring agent in tests with functions that record their calls and return
 * undefined.
 */
import type { MonitoringAgent } from '../newRelic.types';

export const newRelic: MonitoringAgent = {
  start: jest.fn(),
  shutdown: jest.fn(),
  setAppVersion: jest.fn(),
  setUserId: jest.fn(),
  recordCustomEvent: jest.fn(),
  recordBreadcrumb: jest.fn(),
  onNavigationStateChange: jest.fn(),
};
