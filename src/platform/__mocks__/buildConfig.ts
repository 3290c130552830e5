/**
 * Fixed build settings that the readers below share. Each reader looks at this object when called,
 * so a test can change a key and see the effect at once, but must restore it afterwards.
 */
export const testExtra: Record<string, string> = {
  API_URL: 'http://service.test/api',
  BASE_URL: 'http://service.test',
  WS_URL: 'ws://service.test/stream',
  EVENT_API_URL: 'http://service.test/telemetry',
  DEFAULT_IMAGE_PATH: 'http://service.test/media/default.svg',
  VERSION: '2.3.4',
  FB_APP_ID: 'fb-test-app',
  NR_IOS_TOKEN: 'nr-ios',
  NR_ANDROID_TOKEN: 'nr-android',
  IOS_STORE_PAGE_URL: 'http://store.test/ios/quillnest',
  ANDROID_STORE_PAGE_URL: 'http://store.test/android/quillnest',
  FACEBOOK_PAGE_URL: 'http://social.test/facebook/quillnest',
  INSTAGRAM_PAGE_URL: 'http://social.test/instagram/quillnest',
  GOOGLE_WEB_CLIENT_ID: 'google-web-client.test',
  APPLE_RELAY_EMAIL_DOMAIN: 'relay.apple.test',
  ANONYMOUS_EMAIL_DOMAIN: 'guest.quillnest.test',
  SUPPORT_EMAIL: 'help@quillnest.test',
  DEV_SIGN_IN: '1',
};

/**
 * Returns the shared object itself, not a copy.
 */
export const readBuildExtra = () => testExtra;
export const readManifestVersion = () => '1.0.0';
/**
 * The key is absent above, so this is false until a test sets it to the text '1'.
 */
export const isFirebaseConfigured = () => testExtra.FIREBASE_CONFIGURED === '1';
export const readFacebookAppId = () => testExtra.FB_APP_ID ?? '';
/**
 * Also absent by default, which makes this an empty string.
 */
export const readGoogleIosUrlScheme = () => testExtra.GOOGLE_IOS_URL_SCHEME ?? '';
