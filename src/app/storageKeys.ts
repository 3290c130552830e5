/** Keys of the plain key-value store. */
export const AsyncStorageKeys = {
  LOCALE: 'locale',
  ACCOUNT_TYPE: 'accountType',
  INTRO_SHOWN: 'introShown',
  NOTIFICATIONS: 'notifications',
  DEVICE_PUSH_TOKEN: 'devicePushToken',
  DID_APP_REVIEW: 'didAppReview',
  /** A grown-up's answer to analytics and monitoring: "granted" or "denied". */
  ANALYTICS_CONSENT: 'analyticsConsent',
} as const;

/** Keys of the secure key-value store. */
export const AsyncSecureStorageKeys = {
  JWT_TOKEN: 'jwt_token',
  EMAILS: 'emails',
  USERID: 'userId',
  APPLE_CREDENTIAL: 'appleCredential',
  GOOGLE_CREDENTIAL: 'googleCredential',
} as const;
