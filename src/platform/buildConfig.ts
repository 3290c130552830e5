import Constants from 'expo-constants';

export type BuildExtra = Record<string, unknown>;

/** The `extra` section of the app configuration, as the build embedded it. */
export function readBuildExtra(): BuildExtra {
  return (Constants.expoConfig?.extra ?? {}) as BuildExtra;
}

/** The version field of the app manifest. */
export function readManifestVersion(): string {
  return Constants.expoConfig?.version ?? '1.0.0';
}

const flag = (key: string) => readBuildExtra()[key] === '1';
const text = (key: string) => {
  const value = readBuildExtra()[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Whether this build carries a Firebase app: app.config.ts sets the flag when both Firebase
 * files were given. Without one the Firebase SDK throws on first use, so its modules stand back.
 */
export function isFirebaseConfigured(): boolean {
  return flag('FIREBASE_CONFIGURED');
}

/** The Facebook app id the build was made with; empty when the Facebook SDK is not set up. */
export function readFacebookAppId(): string {
  return text('FB_APP_ID');
}

/** The URL scheme Google sign-in returns to on iOS; empty when none was configured. */
export function readGoogleIosUrlScheme(): string {
  return text('GOOGLE_IOS_URL_SCHEME');
}
