export type OsName = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  /** The installed app's version name. */
  appVersion(): string;
  osName(): OsName;
  osVersion(): string;
  isTablet(): boolean;
  isPhysicalDevice(): boolean;
  timeZone(): string;
  /** Language code, without region, of the first preferred locale. */
  preferredLanguage(): string;
}
