import { readBuildExtra, readManifestVersion } from '../platform/buildConfig';

export const buildConfigKeys = [
  'API_URL',
  'BASE_URL',
  'WS_URL',
  'EVENT_API_URL',
  'DEFAULT_IMAGE_PATH',
  'VERSION',
  'FB_APP_ID',
  'NR_IOS_TOKEN',
  'NR_ANDROID_TOKEN',
  'GOOGLE_WEB_CLIENT_ID',
  'APPLE_RELAY_EMAIL_DOMAIN',
  'ANONYMOUS_EMAIL_DOMAIN',
  'SUPPORT_EMAIL',
  'IOS_STORE_PAGE_URL',
  'ANDROID_STORE_PAGE_URL',
  'FACEBOOK_PAGE_URL',
  'INSTAGRAM_PAGE_URL',
  'DEFAULT_TEMPLATE_IMAGE_URL',
  'DEFAULT_COLORING_IMAGE_URL',
  'DEV_SIGN_IN',
  'REQUEST_TIME_LIMIT_MS',
  'LONG_REQUEST_TIME_LIMIT_MS',
  'OFFLINE_CAP_MB',
  // Set by the native build configuration: "1" when the build carries a Firebase app.
  'FIREBASE_CONFIGURED',
  'GOOGLE_IOS_URL_SCHEME',
] as const;

export type BuildConfigKey = (typeof buildConfigKeys)[number];
export type BuildConfig = Readonly<Record<BuildConfigKey, string>>;

function readConfig(): BuildConfig {
  const extra = readBuildExtra();
  const entries = buildConfigKeys.map((key) => {
    const value = extra[key];
    return [key, typeof value === 'string' ? value : ''] as const;
  });
  return Object.freeze(Object.fromEntries(entries) as Record<BuildConfigKey, string>);
}

/** Build configuration and further settings, fixed per build. */
export const config: BuildConfig = readConfig();

/** The manifest's version field, given to the monitoring agent as the app-code version. */
export const manifestVersion = readManifestVersion();
