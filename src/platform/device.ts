/*
 * Answers questions about the device from the Expo modules and Platform, read afresh on each call,
 * with fallbacks for several values that may be missing.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import { Platform } from 'react-native';

import type { DeviceInfo } from './device.types';

export type { OsName, DeviceInfo } from './device.types';

export const device: DeviceInfo = {
  appVersion: () => Application.nativeApplicationVersion ?? '',
  osName: () => (Platform.OS === 'ios' ? 'ios' : 'android'),
  // Platform.Version is a number on Android (the API level), hence the String: 34 becomes "34".
  osVersion: () => Device.osVersion ?? String(Platform.Version),
  isTablet: () => Device.deviceType === Device.DeviceType.TABLET,
  isPhysicalDevice: () => Device.isDevice,
  timeZone: () => Localization.getCalendars()[0]?.timeZone ?? 'UTC',
  preferredLanguage: () => Localization.getLocales()[0]?.languageCode ?? 'en',
};
