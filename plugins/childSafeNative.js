// The native side of an app made for children: no advertising identifiers in any build, and the
// dev client's local-network question only in development builds.
const { withAndroidManifest, withInfoPlist, withPodfile } = require('expo/config-plugins');

// The Google advertising id and the Privacy Sandbox ad services; the Firebase and tracking
// libraries merge them in, so the app's manifest removes them from the merged one.
const ADVERTISING_PERMISSIONS = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
];

// Installs Firebase Analytics without the pod that reads the advertising identifier.
const NO_AD_ID_POD_FLAG = '$RNFirebaseAnalyticsWithoutAdIdSupport = true';

const DEV_CLIENT_SERVICE = '_expo._tcp';

const withoutAdvertisingPermissions = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const kept = (manifest['uses-permission'] ?? []).filter(
      (entry) => !ADVERTISING_PERMISSIONS.includes(entry.$['android:name']),
    );
    manifest['uses-permission'] = [
      ...kept,
      ...ADVERTISING_PERMISSIONS.map((name) => ({
        $: { 'android:name': name, 'tools:node': 'remove' },
      })),
    ];
    return mod;
  });

const withAnalyticsWithoutAdId = (config) =>
  withPodfile(config, (mod) => {
    const contents = mod.modResults.contents;
    if (!contents.includes(NO_AD_ID_POD_FLAG)) {
      mod.modResults.contents = contents.replace(
        /^prepare_react_native_project!.*$/m,
        (line) => `${line}\n${NO_AD_ID_POD_FLAG}`,
      );
    }
    return mod;
  });

// The dev client adds its Bonjour service and usage text to every build; a store build has no
// dev client to discover, so the question would be asked for nothing.
const withoutDevClientNetworkQuestion = (config) =>
  withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    if (/Expo Dev Launcher/.test(plist.NSLocalNetworkUsageDescription ?? '')) {
      delete plist.NSLocalNetworkUsageDescription;
    }
    const services = (plist.NSBonjourServices ?? []).filter(
      (service) => service.toLowerCase().replace(/\.$/, '') !== DEV_CLIENT_SERVICE,
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    return mod;
  });

/** @param {{ developmentBuild?: boolean }} [options] */
module.exports = function withChildSafeNative(config, options = {}) {
  let result = withAnalyticsWithoutAdId(withoutAdvertisingPermissions(config));
  if (!options.developmentBuild) result = withoutDevClientNetworkQuestion(result);
  return result;
};
