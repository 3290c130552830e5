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
