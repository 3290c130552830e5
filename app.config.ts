import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting comes from an environment variable of the same name; the defaults
// point at the local story service so a fresh clone runs end to end.
const defaults = {
  API_URL: 'http://127.0.0.1:8787/api',
  BASE_URL: 'http://127.0.0.1:8787',
  WS_URL: 'ws://127.0.0.1:8787/stream',
  EVENT_API_URL: 'http://127.0.0.1:8787/telemetry',
  DEFAULT_IMAGE_PATH: 'http://127.0.0.1:8787/media/default-story.svg',
  VERSION: '1.0.0',
  FB_APP_ID: '',
  NR_IOS_TOKEN: '',
  NR_ANDROID_TOKEN: '',
  GOOGLE_WEB_CLIENT_ID: '',
  APPLE_RELAY_EMAIL_DOMAIN: 'privaterelay.appleid.com',
  ANONYMOUS_EMAIL_DOMAIN: 'guest.quillnest.local',
  SUPPORT_EMAIL: 'support@quillnest.local',
  IOS_STORE_PAGE_URL: '',
  ANDROID_STORE_PAGE_URL: '',
  FACEBOOK_PAGE_URL: '',
  INSTAGRAM_PAGE_URL: '',
  DEFAULT_TEMPLATE_IMAGE_URL: 'http://127.0.0.1:8787/media/default-template.svg',
  DEFAULT_COLORING_IMAGE_URL: 'http://127.0.0.1:8787/media/default-coloring.svg',
  // "1": the web build's Google button signs in through the story service's development page.
  DEV_SIGN_IN: '',
  // How long a request may go unanswered before the screen offers to try again; uploads and
  // story creation get the longer limit.
  REQUEST_TIME_LIMIT_MS: '15000',
  LONG_REQUEST_TIME_LIMIT_MS: '60000',
};

const extra = Object.fromEntries(
  Object.entries(defaults).map(([key, value]) => [key, process.env[key] ?? value]),
);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'QUILLNEST',
  slug: 'quillnest',
  scheme: 'zorvik',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.quillnest', supportsTablet: true },
  android: { package: 'app.quillnest' },
  web: { bundler: 'metro', output: 'single' },
  // The app does not use Expo Router, but without a router root Expo picks src/app itself and
  // says so on every build; naming the same folder keeps the build as it was and Expo quiet.
  extra: { ...extra, router: { root: 'src/app' } },
});
