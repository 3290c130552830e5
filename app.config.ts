import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withPodfile } from 'expo/config-plugins';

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
  // Room for the stories kept on the device to read without a connection, least recently read
  // dropped first.
  OFFLINE_CAP_MB: '200',
};

// Settings of the native build only: they shape the generated projects, not the app's code.
const native = {
  APP_DISPLAY_NAME: 'QUILLNEST',
  IOS_BUNDLE_IDENTIFIER: 'app.quillnest',
  ANDROID_PACKAGE: 'app.quillnest',
  // The reversed iOS client id from Google ("com.googleusercontent.apps.…").
  GOOGLE_IOS_URL_SCHEME: '',
  FB_CLIENT_TOKEN: '',
  // "production" for store builds, so pushes go through Apple's production service.
  APS_ENVIRONMENT: 'development',
  // Paths of the Firebase files (Expo's build service gives file variables as paths).
  GOOGLE_SERVICES_JSON: '',
  GOOGLE_SERVICE_INFO_PLIST: '',
};

const setting = (key: keyof typeof native) => process.env[key] || native[key];

// Store builds: the build service's profile, or APP_ENV for builds made elsewhere. Local
// prebuilds without either are development builds, for the dev client.
const buildEnvironment = process.env.EAS_BUILD_PROFILE || process.env.APP_ENV || 'development';
const production = buildEnvironment === 'production';

// Both files or neither: one Firebase project serves both apps, and the Firebase plugins need
// the file of every platform they are prebuilt for.
function firebaseFiles(): { android: string; ios: string } | null {
  const android = setting('GOOGLE_SERVICES_JSON');
  const ios = setting('GOOGLE_SERVICE_INFO_PLIST');
  if (!android && !ios) return null;
  if (!android || !ios) {
    throw new Error(
      'Set both GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST, or neither (a build without Firebase).',
    );
  }
  for (const [name, file] of [
    ['GOOGLE_SERVICES_JSON', android],
    ['GOOGLE_SERVICE_INFO_PLIST', ios],
  ]) {
    if (!existsSync(resolve(__dirname, file))) throw new Error(`${name}: no file at ${file}`);
  }
  return { android, ios };
}

const firebase = firebaseFiles();
const fbAppId = process.env.FB_APP_ID ?? defaults.FB_APP_ID;
const googleUrlScheme = setting('GOOGLE_IOS_URL_SCHEME');

// The addresses a store build talks to: each over TLS, none on this machine.
const SERVICE_ADDRESSES = [
  'API_URL',
  'BASE_URL',
  'WS_URL',
  'EVENT_API_URL',
  'DEFAULT_IMAGE_PATH',
  'DEFAULT_TEMPLATE_IMAGE_URL',
  'DEFAULT_COLORING_IMAGE_URL',
] as const;
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\]|10\.0\.2\.2)$/i;

/** One line per setting a store build must not ship with. */
function productionProblems(
  values: Record<string, string | undefined>,
  hasFirebase: boolean,
): string[] {
  const problems: string[] = [];
  for (const key of SERVICE_ADDRESSES) {
    const value = values[key] ?? '';
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${key}: "${value}" is no address`);
      continue;
    }
    const secure = key === 'WS_URL' ? 'wss:' : 'https:';
    if (url.protocol !== secure) problems.push(`${key}: ${value} must use ${secure}//`);
    else if (LOOPBACK.test(url.hostname)) problems.push(`${key}: ${value} is this machine`);
  }
  if (!hasFirebase) {
    problems.push('GOOGLE_SERVICES_JSON: no Firebase file for Android');
    problems.push('GOOGLE_SERVICE_INFO_PLIST: no Firebase file for iOS');
  }
  return problems;
}

const settings = Object.fromEntries(
  Object.entries(defaults).map(([key, value]) => [key, process.env[key] ?? value]),
);

if (production) {
  const problems = productionProblems(settings, firebase !== null);
  if (problems.length > 0) {
    throw new Error(`A production build needs these settings fixed:\n${problems.join('\n')}`);
  }
}

const extra = {
  ...settings,
  // Tells the Firebase platform modules whether this build carries a Firebase app.
  FIREBASE_CONFIGURED: firebase ? '1' : '',
  GOOGLE_IOS_URL_SCHEME: googleUrlScheme,
};

// The tracking prompt's text in each app language, from the translation catalogues. The
// configuration loader cannot import the catalogues' TypeScript, so the entry is read as text.
const languages = ['en', 'de', 'fr', 'pt', 'es'] as const;
const TRACKING_KEY = 'NSUserTrackingUsageDescription';

function catalogueText(language: string, key: string): string {
  const source = readFileSync(resolve(__dirname, 'src', 'i18n', `${language}.ts`), 'utf8');
  const match = new RegExp(`\\b${key}:\\s*(['"])((?:\\\\.|(?!\\1)[^\\\\])*)\\1`).exec(source);
  if (!match) throw new Error(`src/i18n/${language}.ts has no ${key}`);
  return match[2].replace(/\\(.)/g, (_, char: string) => (char === 'n' ? '\n' : char));
}

const trackingTexts = Object.fromEntries(
  languages.map((language) => [language, catalogueText(language, TRACKING_KEY)]),
);
const locales = Object.fromEntries(
  languages.map((language) => [language, { [TRACKING_KEY]: trackingTexts[language] }]),
);

// What the app collects, as docs/privacy.md explains per SDK. Nothing is used for tracking or
// advertising; analytics and monitoring run only after a grown-up's consent.
const collected = (type: string, linked: boolean, purposes: string[]) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: linked,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: purposes.map((p) => `NSPrivacyCollectedDataTypePurpose${p}`),
});

// Required-reason APIs that the app's native modules use, with the reasons their own privacy
// manifests give; the native configuration test keeps this list complete.
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    // The guest's or account's id, and the e-mail address of a connected sign-in.
    collected('UserID', true, ['AppFunctionality', 'Analytics']),
    collected('EmailAddress', true, ['AppFunctionality']),
    // Characters, story choices, ratings and problem reports, kept with the account.
    collected('OtherUserContent', true, ['AppFunctionality']),
    // The push token; Firebase's app instance id after consent.
    collected('DeviceID', true, ['AppFunctionality', 'Analytics']),
    // Screens and story events: to the app's own event endpoint, and after consent to Firebase
    // Analytics and New Relic.
    collected('ProductInteraction', true, ['Analytics']),
    // New Relic, after consent.
    collected('CrashData', true, ['AppFunctionality', 'Analytics']),
    collected('PerformanceData', true, ['AppFunctionality', 'Analytics']),
    // The device report (app and system version, time zone) and monitored requests.
    collected('OtherDiagnosticData', true, ['AppFunctionality', 'Analytics']),
  ],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
};

const brand = { primary: '#2B3467', night: '#1E2552' };

// The Firebase pods are installed whether or not the build carries a Firebase app, and with
// static frameworks they must come from CocoaPods rather than Swift packages.
const FIREBASE_PODS_FLAG = '$RNFirebaseDisableSPM = true';
const withFirebaseFromCocoaPods: ConfigPlugin = (config) =>
  withPodfile(config, (podfile) => {
    const contents = podfile.modResults.contents;
    if (!contents.includes(FIREBASE_PODS_FLAG)) {
      podfile.modResults.contents = contents.replace(
        /^prepare_react_native_project!.*$/m,
        (line) => `${line}\n${FIREBASE_PODS_FLAG}`,
      );
    }
    return podfile;
  });

type PluginEntry = string | [string, Record<string, unknown>];

const plugins: PluginEntry[] = [
  [
    'expo-build-properties',
    {
      // expo-audio's floor. The Firebase pods need frameworks, linked statically, which the
      // precompiled React Native does not support; the Firebase modules themselves stay static.
      ios: {
        deploymentTarget: '16.4',
        useFrameworks: 'static',
        buildReactNativeFromSource: true,
        forceStaticLinking: ['RNFBApp', 'RNFBAuth', 'RNFBAnalytics'],
      },
      android: { minSdkVersion: 24 },
    },
  ],
  [
    'expo-splash-screen',
    {
      image: './assets/native/splash-icon.png',
      imageWidth: 220,
      resizeMode: 'contain',
      backgroundColor: brand.night,
    },
  ],
  ['expo-tracking-transparency', { userTrackingPermission: trackingTexts.en }],
  [
    'expo-notifications',
    {
      icon: './assets/native/notification-icon.png',
      color: brand.primary,
      defaultChannel: 'default',
      mode: setting('APS_ENVIRONMENT'),
    },
  ],
  'expo-apple-authentication',
  // Story audio plays while the app is open; nothing is recorded.
  [
    'expo-audio',
    { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
  ],
  'expo-asset',
  'expo-web-browser',
  'expo-localization',
  // The bearer token is kept without biometrics, so no Face ID text.
  ['expo-secure-store', { faceIDPermission: false }],
  'newrelic-react-native-agent',
  ['./plugins/childSafeNative.js', { developmentBuild: buildEnvironment === 'development' }],
];

if (googleUrlScheme) {
  plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: googleUrlScheme }]);
}

if (firebase) {
  plugins.push('@react-native-firebase/app', '@react-native-firebase/auth');
}

if (fbAppId) {
  // The SDK refuses to start without its client token.
  if (!setting('FB_CLIENT_TOKEN')) throw new Error('FB_APP_ID is set: set FB_CLIENT_TOKEN too.');
  // Nothing is logged or collected before the start-up consent step switches it on.
  plugins.push([
    'react-native-fbsdk-next',
    {
      appID: fbAppId,
      clientToken: setting('FB_CLIENT_TOKEN'),
      displayName: setting('APP_DISPLAY_NAME'),
      isAutoInitEnabled: false,
      autoLogAppEventsEnabled: false,
      advertiserIDCollectionEnabled: false,
    },
  ]);
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withFirebaseFromCocoaPods({
    ...config,
    name: setting('APP_DISPLAY_NAME'),
    slug: 'quillnest',
    scheme: 'zorvik',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    primaryColor: brand.primary,
    icon: './assets/native/icon.png',
    ios: {
      bundleIdentifier: setting('IOS_BUNDLE_IDENTIFIER'),
      supportsTablet: true,
      usesAppleSignIn: true,
      ...(firebase ? { googleServicesFile: firebase.ios } : {}),
      privacyManifests,
      infoPlist: {
        // Lets iOS take the usage texts in the language the app runs in (locales above).
        CFBundleAllowMixedLocalizations: true,
        // Only the system's own TLS: no export paperwork at each upload.
        ITSAppUsesNonExemptEncryption: false,
        // The support screen looks for a mail app before offering to write.
        LSApplicationQueriesSchemes: ['mailto'],
      },
    },
    android: {
      package: setting('ANDROID_PACKAGE'),
      adaptiveIcon: {
        foregroundImage: './assets/native/adaptive-icon.png',
        monochromeImage: './assets/native/adaptive-icon-monochrome.png',
        backgroundColor: brand.primary,
      },
      ...(firebase ? { googleServicesFile: firebase.android } : {}),
      // The app asks for it before registering for pushes (Android 13 and later).
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // Template permissions that no module of the app uses.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.RECORD_AUDIO',
      ],
    },
    locales,
    web: { bundler: 'metro', output: 'single' },
    plugins,
    // The app does not use Expo Router, but without a router root Expo picks src/app itself and
    // says so on every build; naming the same folder keeps the build as it was and Expo quiet.
    extra: { ...extra, router: { root: 'src/app' } },
  });
