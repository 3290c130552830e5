import { readManifestVersion } from './buildConfig';
import type { DeviceInfo } from './device.types';

export type { DeviceInfo, OsName } from './device.types';

function browserVersion(): string {
  const agent = globalThis.navigator?.userAgent ?? '';
  const match = /(Chrome|Firefox|Version)\/([\d.]+)/.exec(agent);
  return match ? `${match[1]} ${match[2]}` : 'unknown';
}

export const device: DeviceInfo = {
  // A browser has no installed app version; the manifest's stands in for it.
  appVersion: readManifestVersion,
  osName: () => 'web',
  osVersion: browserVersion,
  isTablet: () => false,
  isPhysicalDevice: () => true,
  // The first date formatter of a page loads its calendar data (about 20 ms, at start-up);
  // Temporal, where the browser has it, names the zone without that.
  timeZone: () =>
    (globalThis as { Temporal?: { Now: { timeZoneId(): string } } }).Temporal?.Now.timeZoneId() ??
    Intl.DateTimeFormat().resolvedOptions().timeZone ??
    'UTC',
  preferredLanguage: () => {
    const tag = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language ?? 'en';
    return tag.split('-')[0].toLowerCase();
  },
};
