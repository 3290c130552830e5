/*
 * Describes one fixed physical iOS phone; each value is a mock function that a test can override.
 */
import type { DeviceInfo } from '../device.types';

export const device: DeviceInfo = {
  appVersion: jest.fn(() => '9.8.7'),
  osName: jest.fn(() => 'ios' as const),
  osVersion: jest.fn(() => '17.4'),
  isTablet: jest.fn(() => false),
  isPhysicalDevice: jest.fn(() => true),
  timeZone: jest.fn(() => 'Europe/Berlin'),
  preferredLanguage: jest.fn(() => 'en'),
};
