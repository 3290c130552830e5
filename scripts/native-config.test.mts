// The native build configuration, checked in the projects Expo generates from it: prebuild
// runs in a temporary copy of the working tree (node_modules linked, never copied), once
// without the Firebase and Facebook settings and once with placeholder files and ids.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import deModule from '../src/i18n/de.ts';
import enModule from '../src/i18n/en.ts';
import esModule from '../src/i18n/es.ts';
import frModule from '../src/i18n/fr.ts';
import ptModule from '../src/i18n/pt.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * An ES module has no require of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);
// Expo's own readers, resolved the way its config plugins resolve them.
const configPlugins = require('expo/config-plugins') as typeof import('expo/config-plugins');
type PlistModule = { parse(xml: string): Record<string, unknown> };
/**
 * Resolved from where expo/config-plugins lives, so the plist package is found even when npm has
 * nested it below another package instead of at the top of node_modules.
 */
const plistModule = createRequire(require.resolve('expo/config-plugins'))('@expo/plist') as
  PlistModule | { default: PlistModule };
const plist = 'default' in plistModule ? plistModule.default : plistModule;

// The catalogues are CommonJS to tsx here, so their table may arrive one level down.
type Table = Record<string, string>;
const table = (loaded: unknown) => ((loaded as { default?: Table }).default ?? loaded) as Table;
const en = table(enModule);
const catalogues = {
  en,
  de: table(deModule),
  fr: table(frModule),
  pt: table(ptModule),
  es: table(esModule),
};
/**
 * Used twice: as the plist's REVERSED_CLIENT_ID and as GOOGLE_IOS_URL_SCHEME. The scheme test then
 * looks for the same string in the generated Info.plist.
 */
const GOOGLE_SCHEME = 'com.googleusercontent.apps.123-placeholder';

// The addresses a store build must reach over TLS, never on the building machine.
const SERVICE_ADDRESSES = [
  'API_URL',
  'BASE_URL',
  'WS_URL',
  'EVENT_API_URL',
  'DEFAULT_IMAGE_PATH',
  'DEFAULT_TEMPLATE_IMAGE_URL',
  'DEFAULT_COLORING_IMAGE_URL',
];
/**
 * One encrypted address for each key, `wss:` for the socket and `https:` for the rest. The
 * production tests spread this table first and then override single keys to break one address at a
 * time.
 */
const storeAddresses = Object.fromEntries(
  SERVICE_ADDRESSES.map((key) => [
    key,
    key === 'WS_URL' ? 'wss://stories.example.test/stream' : 'https://stories.example.test/x',
  ]),
);

// Everything that shapes the native projects, cleared so the machine's own settings stay out.
const SETTINGS = [
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'GOOGLE_IOS_URL_SCHEME',
  'FB_APP_ID',
  'FB_CLIENT_TOKEN',
  'APP_DISPLAY_NAME',
  'IOS_BUNDLE_IDENTIFIER',
  'ANDROID_PACKAGE',
  'APS_ENVIRONMENT',
  'APP_ENV',
  'EAS_BUILD_PROFILE',
  ...SERVICE_ADDRESSES,
];

/**
 * The order matters: the machine's environment is copied so that PATH and the like survive, the
 * settings under test are deleted from the copy, and the scenario's own are laid on top. Without
 * the deletion, an FB_APP_ID exported in a developer's shell would reach the scenario that expects
 * no Facebook at all. process.env itself is not changed.
 */
function expoEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of SETTINGS) delete env[key];
  return { ...env, ...settings };
}

// Tracked and new files of the working tree, as a build would see them.
async function copyProject(to: string) {
  // With -z the names are separated by NUL and left unquoted, so spaces and non-ASCII letters
  // survive the split. The --others list is cut down by the ignore rules, which keeps local
  // ignored files out of the copy.
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // Anchored at the start, so just these top-level folders are left out; a folder called ios
  // deeper in the tree is still copied.
  const skipped = /^(node_modules|ios|android|dist|bench\/floor)\//;
  for (const file of listed.split('\0').filter(Boolean)) {
    // Git still lists a tracked file that has been deleted from the working tree but not from the
    // index; copying it would throw.
    if (skipped.test(file) || !existsSync(join(root, file))) continue;
    await mkdir(dirname(join(to, file)), { recursive: true });
    await copyFile(join(root, file), join(to, file));
  }
  await symlink(join(root, 'node_modules'), join(to, 'node_modules'), 'dir');
}

/**
 * Both native projects are generated anew in the shared folder. --clean deletes the previous ios
 * and android folders first, so nothing of one scenario is left for the next to find, and
 * --no-install skips the package and pod installation, which these checks do not need.
 */
function prebuild(project: string, settings: Record<string, string>) {
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'],
    { cwd: project, env: expoEnv(settings), encoding: 'utf8', timeout: 240_000 },
  );
  // spawnSync does not throw when the command fails or runs out of time. A timeout leaves the
  // status null, which fails here too, with whatever output there was.
  assert.equal(result.status, 0, `prebuild failed:\n${result.stdout}\n${result.stderr}`);
}

/**
 * What the tests read from one prebuild. The paths in `files`, `iosApp` and the argument of `read`
 * are relative to the project folder and use forward slashes. `read` goes to the disk when it is
 * called, so it must be used before the next scenario regenerates the folders.
 */
interface Generated {
  info: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  iosApp: string;
  manifest: Awaited<
    ReturnType<typeof configPlugins.AndroidConfig.Manifest.readAndroidManifestAsync>
  >;
  files: Set<string>;
  read(path: string): Promise<string>;
}

async function readGenerated(project: string): Promise<Generated> {
  // Both trees are listed once, and backslashes become slashes so that the lookups below work on
  // any system.
  const files = new Set(
    [
      ...(await readdir(join(project, 'ios'), { recursive: true })).map((f) => `ios/${f}`),
      ...(await readdir(join(project, 'android'), { recursive: true })).map((f) => `android/${f}`),
    ].map((f) => f.split('\\').join('/')),
  );
  // The app's folder name is not assumed but found: it is the folder directly under ios that holds
  // an Info.plist. Deeper copies do not match, since the pattern allows one folder level.
  const infoPath = [...files].find((f) => /^ios\/[^/]+\/Info\.plist$/.test(f));
  assert.ok(infoPath, 'no Info.plist in the iOS project');
  const iosApp = dirname(infoPath);
  const read = (path: string) => readFile(join(project, path), 'utf8');
  // The file's own name does not matter, just that it lies in the app's folder.
  const entitlementsPath = [...files].find(
    (f) => f.startsWith(`${iosApp}/`) && f.endsWith('.entitlements'),
  );
  assert.ok(entitlementsPath, 'no entitlements file');
  return {
    info: plist.parse(await read(infoPath)),
    entitlements: plist.parse(await read(entitlementsPath)),
    iosApp,
    manifest: await configPlugins.AndroidConfig.Manifest.readAndroidManifestAsync(
      join(project, 'android/app/src/main/AndroidManifest.xml'),
    ),
    files,
    read,
  };
}

/**
 * One flat list from the nested URL types: [['zorvik'], ['x']] becomes ['zorvik', 'x']. An
 * Info.plist without URL types gives an empty list.
 */
const urlSchemes = (info: Record<string, unknown>) =>
  ((info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[]).flatMap(
    (type) => type.CFBundleURLSchemes,
  );

type Permission = { $: { 'android:name': string; 'tools:node'?: string } };
/**
 * Returns the attributes and not just the names, because `tools:node` tells a permission the app
 * asks for from one it removes from the merged manifest.
 */
const permissions = (manifest: Generated['manifest']) =>
  ((manifest.manifest['uses-permission'] ?? []) as Permission[]).map((p) => p.$);

// Permissions in the app's manifest and the libraries' manifests that merge into it, each with
// the module that needs it. Anything else is a permission no module of the app needs.
const NEEDED: Record<string, string> = {
  'android.permission.INTERNET': 'the story service, images and every SDK',
  'android.permission.ACCESS_NETWORK_STATE': 'New Relic agent, Firebase, expo-image',
  'android.permission.POST_NOTIFICATIONS': 'expo-notifications (the permission question)',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'expo-notifications (scheduled notifications)',
  'android.permission.VIBRATE': 'the notification channel vibration pattern',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'expo-audio (story audio)',
  'android.permission.WAKE_LOCK': 'Firebase Analytics and Authentication',
};
// The data types the privacy manifest declares, as docs/privacy.md explains them.
const COLLECTED = [
  'UserID',
  'EmailAddress',
  'OtherUserContent',
  'DeviceID',
  'ProductInteraction',
  'CrashData',
  'PerformanceData',
  'OtherDiagnosticData',
];

// No advertising identifier, whichever library merges the permission in.
const ADVERTISING = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
];
/**
 * The manifest test compares this list with the generated removals exactly, in either direction. A
 * permission newly blocked in the app config has to be added here as well.
 */
const REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  ...ADVERTISING,
];

/**
 * Maps each permission to a package that asks for it. Only the direct dependencies in package.json
 * are looked at, and when two packages ask for the same permission the later one's name stays; the
 * name is just for the failure message.
 */
async function libraryPermissions(): Promise<Map<string, string>> {
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
  const found = new Map<string, string>();
  for (const name of Object.keys(pkg.dependencies)) {
    const manifest = join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    // A package without Android code has no manifest at this path.
    if (!existsSync(manifest)) continue;
    const text = await readFile(manifest, 'utf8');
    // `[^>]*` also spans line breaks and other attributes, so the name need not come first in the
    // tag.
    for (const match of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      found.set(match[1], name);
    }
  }
  return found;
}

// The required-reason APIs that the app's native modules declare in their own privacy manifests.
async function declaredPrivacyReasons(): Promise<Map<string, Set<string>>> {
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
  const reasons = new Map<string, Set<string>>();
  for (const name of Object.keys(pkg.dependencies)) {
    const dir = join(root, 'node_modules', name);
    // Packages without a top-level ios folder are passed over to save the recursive listing;
    // react-native is read whether it has one or not.
    if (!existsSync(join(dir, 'ios')) && name !== 'react-native') continue;
    // The listed paths are relative to the package, so the node_modules folder that contains it
    // does not count as a match. What the filter drops are nested packages and example apps.
    const files = (await readdir(dir, { recursive: true })).filter(
      (f) => f.endsWith('PrivacyInfo.xcprivacy') && !/node_modules|example/i.test(f),
    );
    for (const file of files) {
      const manifest = plist.parse(await readFile(join(dir, file), 'utf8'));
      for (const api of (manifest.NSPrivacyAccessedAPITypes ?? []) as Record<string, unknown>[]) {
        const type = api.NSPrivacyAccessedAPIType as string;
        const set = reasons.get(type) ?? new Set<string>();
        // Adding to a set that may already exist keeps the reasons of packages read earlier.
        for (const reason of api.NSPrivacyAccessedAPITypeReasons as string[]) set.add(reason);
        reasons.set(type, set);
      }
    }
  }
  return reasons;
}

/**
 * Filled by the top-level `before` hook, after the describe blocks below have been evaluated. Code
 * that needs these values must therefore read them inside a hook, a test or a function, not while
 * a table of cases is being built.
 */
let work: string;
let project: string;
let placeholders: { json: string; plist: string };

// Runs once for the whole file: the copy of the project is shared by the suites, and just its
// generated folders and the environment change between them.
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'quillnest-native-'));
  project = join(work, 'project');
  await copyProject(project);
  // Outside the project, like the paths of the build service's file variables.
  placeholders = {
    json: join(work, 'google-services.json'),
    plist: join(work, 'GoogleService-Info.plist'),
  };
  // Just enough content for the config plugins. The package name is the app's default one, the
  // same that the Gradle test expects as applicationId; BUNDLE_ID in the plist below repeats it
  // for iOS.
  await writeFile(
    placeholders.json,
    JSON.stringify({
      project_info: { project_number: '123', project_id: 'placeholder' },
      client: [{ client_info: { android_client_info: { package_name: 'app.quillnest' } } }],
    }),
  );
  await writeFile(
    placeholders.plist,
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>app.quillnest</string>
<key>GOOGLE_APP_ID</key><string>1:123:ios:placeholder</string>
<key>REVERSED_CLIENT_ID</key><string>${GOOGLE_SCHEME}</string>
</dict></plist>
`,
  );
});

after(async () => {
  // Without the guard, a failed mkdtemp would cause a second error here that hides the first.
  // Removing the tree deletes the node_modules link itself and leaves the folder it points to
  // alone.
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * A function because `placeholders` is still undefined when the scenarios are listed.
 */
const wiredSettings = () => ({
  GOOGLE_SERVICES_JSON: placeholders.json,
  GOOGLE_SERVICE_INFO_PLIST: placeholders.plist,
  GOOGLE_IOS_URL_SCHEME: GOOGLE_SCHEME,
  FB_APP_ID: '1234567890',
  FB_CLIENT_TOKEN: 'placeholder-token',
});

/**
 * `wired` says whether the Firebase, Google and Facebook parts must be present or must be absent;
 * `development` says the same of the dev client's local-network entries. Each test checks both
 * directions, so a part that appears without its setting fails as well.
 */
const scenarios = [
  {
    name: 'without Firebase, Google or Facebook settings',
    settings: () => ({}),
    wired: false,
    development: true,
  },
  {
    name: 'with placeholder Firebase files, the Google scheme and a Facebook id',
    settings: wiredSettings,
    wired: true,
    development: true,
  },
  {
    name: 'for the store, with every setting a production build needs',
    // APP_ENV switches on the production checks, which refuse the local default addresses and a
    // build without Firebase files, so both groups of settings have to be given here.
    settings: () => ({ ...wiredSettings(), ...storeAddresses, APP_ENV: 'production' }),
    wired: true,
    development: false,
  },
];

// The scenarios share one project folder and each prebuild replaces the native projects in it.
// They have to run one after another, never in parallel.
for (const { name, settings, wired, development } of scenarios) {
  describe(`prebuild ${name}`, () => {
    let generated: Generated;
    before(async () => {
      // Prebuild is the slow part, so it runs once per scenario and the tests below only read its
      // result.
      prebuild(project, settings());
      generated = await readGenerated(project);
    });

    it('iOS: the tracking text in all five languages, the app name, no unused usage texts', async () => {
      const { info, files, iosApp, read } = generated;
      assert.equal(info.NSUserTrackingUsageDescription, en.NSUserTrackingUsageDescription);
      assert.equal(info.CFBundleDisplayName, 'QUILLNEST');
      // An undefined value means the key is missing altogether; an empty text would fail.
      for (const key of ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription']) {
        assert.equal(info[key], undefined, key);
      }
      for (const [language, table] of Object.entries(catalogues)) {
        const strings = `${iosApp}/Supporting/${language}.lproj/InfoPlist.strings`;
        assert.ok(files.has(strings), `no ${strings}`);
        // JSON.stringify adds the surrounding quotes and escapes inner ones, which matches how the
        // .strings file writes a text: `say "hi"` is looked for as `"say \"hi\""`.
        const text = JSON.stringify(table.NSUserTrackingUsageDescription);
        assert.ok(
          (await read(strings)).includes(`NSUserTrackingUsageDescription = ${text};`),
          language,
        );
      }
    });

    it(`iOS: the "zorvik" scheme${wired ? ' and the Google scheme' : ', no Google scheme'}`, () => {
      const schemes = urlSchemes(generated.info);
      assert.ok(schemes.includes('zorvik'), schemes.join());
      // Compared with `wired` instead of asserted true, so the scheme must also be absent when it
      // is not configured.
      assert.equal(schemes.includes(GOOGLE_SCHEME), wired);
    });

    it('iOS: Sign in with Apple and push in the entitlements', () => {
      assert.deepEqual(generated.entitlements['com.apple.developer.applesignin'], ['Default']);
      // The same in the store scenario: APS_ENVIRONMENT is cleared by expoEnv and no scenario sets
      // it, so the default applies.
      assert.equal(generated.entitlements['aps-environment'], 'development');
    });

    it(`iOS: the Firebase file ${wired ? 'copied and in the project' : 'absent'}`, async () => {
      const { files, iosApp, read } = generated;
      assert.equal(files.has(`${iosApp}/GoogleService-Info.plist`), wired);
      // The file on disk is not enough: Xcode bundles it only if the project file refers to it.
      // This local `project` holds that file's text and hides the outer folder path.
      const project = await read([...files].find((f) => f.endsWith('project.pbxproj'))!);
      assert.equal(project.includes('GoogleService-Info.plist'), wired);
      const delegate = await read(`${iosApp}/AppDelegate.swift`);
      // Configuring Firebase without its plist ends the app at launch, so the call must come and
      // go together with the file.
      assert.equal(delegate.includes('FirebaseApp.configure()'), wired);
    });

    it('iOS: Facebook starts with automatic events and the advertiser id off', () => {
      const { info } = generated;
      // With no Facebook id the remaining keys are not examined; the absence of the id is the
      // whole check.
      if (!wired) return assert.equal(info.FacebookAppID, undefined);
      assert.equal(info.FacebookAppID, '1234567890');
      assert.equal(info.FacebookAutoLogAppEventsEnabled, false);
      assert.equal(info.FacebookAdvertiserIDCollectionEnabled, false);
      assert.equal(info.FacebookAutoInitEnabled, false);
    });

    it(`iOS: no export questions, the mail app found, the dev client's network text ${development ? 'kept' : 'gone'}`, () => {
      const { info } = generated;
      assert.equal(info.ITSAppUsesNonExemptEncryption, false);
      assert.ok((info.LSApplicationQueriesSchemes as string[]).includes('mailto'));
      // Presence has to equal `development`: the text stays in a development build and has to be
      // gone from a store build, where plugins/childSafeNative.js deletes it.
      assert.equal(info.NSLocalNetworkUsageDescription !== undefined, development);
      assert.equal(
        ((info.NSBonjourServices ?? []) as string[]).includes('_expo._tcp'),
        development,
      );
    });

    it('iOS: Firebase Analytics without the advertising identifier, in the pods and firebase.json', async () => {
      // The plugin inserts this flag after the Podfile's prepare_react_native_project! line.
      // Should a new template drop that line, the replacement would silently do nothing and this
      // is where it would show.
      assert.ok(
        (await generated.read('ios/Podfile')).includes(
          '$RNFirebaseAnalyticsWithoutAdIdSupport = true',
        ),
      );
      // Read from the repository, not from the generated project: this file is the same in each
      // scenario.
      const firebase = JSON.parse(await readFile(join(root, 'firebase.json'), 'utf8'))[
        'react-native'
      ];
      for (const key of [
        'google_analytics_adid_collection_enabled',
        'analytics_default_allow_ad_storage',
        'analytics_default_allow_ad_user_data',
        'analytics_default_allow_ad_personalization_signals',
        'analytics_auto_collection_enabled',
      ]) {
        // Strict comparison with false: a key that has been left out is undefined and fails, so
        // the setting cannot fall back to a library default unnoticed.
        assert.equal(firebase[key], false, key);
      }
    });

    it('iOS: the privacy manifest declares what is collected, none of it for tracking', async () => {
      const manifest = plist.parse(
        await generated.read(`${generated.iosApp}/PrivacyInfo.xcprivacy`),
      );
      assert.equal(manifest.NSPrivacyTracking, false);
      assert.deepEqual(manifest.NSPrivacyTrackingDomains, []);
      const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[];
      // The prefix is cut off, so 'NSPrivacyCollectedDataTypeUserID' becomes 'UserID', the form
      // used in COLLECTED and in the document.
      const types = collected.map((entry) =>
        String(entry.NSPrivacyCollectedDataType).replace('NSPrivacyCollectedDataType', ''),
      );
      // An exact match apart from order: a type that is added, dropped or listed twice fails.
      // Changing what the app collects means changing COLLECTED, the manifest and the document
      // together.
      assert.deepEqual(types.sort(), [...COLLECTED].sort());
      for (const entry of collected) {
        assert.equal(entry.NSPrivacyCollectedDataTypeTracking, false);
        // Linked may be true or false, but it has to be stated.
        assert.equal(typeof entry.NSPrivacyCollectedDataTypeLinked, 'boolean');
        assert.ok((entry.NSPrivacyCollectedDataTypePurposes as string[]).length > 0);
      }
      // docs/privacy.md answers the same questions: every declared type is named there.
      const answers = await readFile(join(root, 'docs/privacy.md'), 'utf8');
      // The backticks are part of the search, so a type counts as named only when it is written as
      // code, not when it is part of a longer word.
      for (const type of types)
        assert.ok(answers.includes(`\`${type}\``), `docs/privacy.md: ${type}`);
    });

    it('iOS: the icon, the splash screen and the pods set-up', async () => {
      const { files, iosApp, read } = generated;
      for (const file of [
        'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
        'Images.xcassets/SplashScreenLogo.imageset/image@3x.png',
        'Images.xcassets/SplashScreenBackground.colorset/Contents.json',
        'SplashScreen.storyboard',
      ]) {
        assert.ok(files.has(`${iosApp}/${file}`), file);
      }
      // The values in this file are strings, so the deployment target is compared as '16.4', not
      // as a number.
      const properties = JSON.parse(await read('ios/Podfile.properties.json'));
      assert.equal(properties['expo.jsEngine'], 'hermes');
      assert.equal(properties['ios.deploymentTarget'], '16.4');
      assert.equal(properties['ios.useFrameworks'], 'static');
      assert.ok((await read('ios/Podfile')).includes('$RNFirebaseDisableSPM = true'));
    });

    it('iOS: the privacy manifest gives every reason the native modules declare', async () => {
      const manifest = plist.parse(
        await generated.read(`${generated.iosApp}/PrivacyInfo.xcprivacy`),
      );
      // Type to set of reasons, the same shape as `declared`, so that the two can be compared
      // entry by entry.
      const given = new Map(
        (manifest.NSPrivacyAccessedAPITypes as Record<string, unknown>[]).map((api) => [
          api.NSPrivacyAccessedAPIType as string,
          new Set(api.NSPrivacyAccessedAPITypeReasons as string[]),
        ]),
      );
      const declared = await declaredPrivacyReasons();
      // With an empty map the loop below would pass without having checked anything, for instance
      // after the packages moved their manifests.
      assert.ok(declared.size > 0, 'no privacy manifests found in node_modules');
      for (const [type, reasons] of declared) {
        // One direction only: the app may give more reasons than its modules declare, never fewer.
        // A type missing from the app's manifest yields undefined and fails too.
        for (const reason of reasons) assert.ok(given.get(type)?.has(reason), `${type} ${reason}`);
      }
    });

    it('Android: no advertising identifier in the merged manifest', () => {
      const listed = permissions(generated.manifest);
      for (const name of ADVERTISING) {
        const entries = listed.filter((p) => p['android:name'] === name);
        // Exactly one entry, and it is a removal. A missing entry gives [], and a request beside
        // the removal gives two items; both fail.
        assert.deepEqual(
          entries.map((p) => p['tools:node']),
          ['remove'],
          name,
        );
      }
      // The `tools:node` attributes need this namespace declared on the root element, or the
      // manifest merger cannot read them.
      assert.equal(
        generated.manifest.manifest.$['xmlns:tools'],
        'http://schemas.android.com/tools',
      );
    });

    it('Android: only the permissions a module needs, the template extras removed', async () => {
      const listed = permissions(generated.manifest);
      const removed = listed
        .filter((p) => p['tools:node'] === 'remove')
        .map((p) => p['android:name']);
      // Exact in both directions: a removal that disappears lets a library's permission back in,
      // and a new one has to be recorded in REMOVED.
      assert.deepEqual(removed.sort(), [...REMOVED].sort());
      const kept = new Set(listed.filter((p) => !p['tools:node']).map((p) => p['android:name']));
      assert.ok(kept.has('android.permission.POST_NOTIFICATIONS'));
      for (const [permission, library] of await libraryPermissions()) {
        // A library's permission that the app does not remove ends up in the merged manifest, so
        // it counts as kept, just like one the app asks for itself.
        if (!removed.includes(permission)) kept.add(`${permission}`);
        // Checked here as well as below because this message can name the library that brings the
        // permission.
        assert.ok(
          permission in NEEDED || removed.includes(permission),
          `${permission} (${library})`,
        );
      }
      // Covers the remaining ones, which come from the app's own manifest and belong to no library
      // found above.
      for (const permission of kept) assert.ok(permission in NEEDED, `not needed: ${permission}`);
    });

    it('Android: the "zorvik" links open the app', () => {
      const application = generated.manifest.manifest.application![0];
      const filters = application.activity!.flatMap((activity) => activity['intent-filter'] ?? []);
      // An activity can have several filters; the VIEW action and the BROWSABLE category must both
      // be on the one that carries the scheme, since Android matches an intent against one filter
      // as a whole.
      const zorvik = filters.find((filter) =>
        filter.data?.some((data) => data.$['android:scheme'] === 'zorvik'),
      );
      assert.ok(zorvik, 'no intent filter for zorvik://');
      assert.ok(zorvik.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'));
      assert.ok(
        zorvik.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE'),
      );
    });

    it(`Android: the Firebase file ${wired ? 'copied and its plugin applied' : 'absent'}`, async () => {
      const { files, read } = generated;
      assert.equal(files.has('android/app/google-services.json'), wired);
      const gradle = await read('android/app/build.gradle');
      // The Gradle plugin is what turns the JSON file into resources the SDK reads at start, so
      // the copied file has no effect without it.
      assert.equal(gradle.includes('com.google.gms.google-services'), wired);
      assert.ok(gradle.includes("applicationId 'app.quillnest'"));
    });

    it('Android: the notification icon, channel and colour, Facebook off until consent', () => {
      const application = generated.manifest.manifest.application![0];
      // A meta-data entry holds either a literal value or a reference to a resource; the map takes
      // whichever is there, so both kinds are looked up in the same way.
      const meta = new Map(
        (application['meta-data'] ?? []).map((m) => [
          m.$['android:name'],
          m.$['android:value'] ?? m.$['android:resource'],
        ]),
      );
      assert.equal(
        meta.get('expo.modules.notifications.default_notification_icon'),
        '@drawable/notification_icon',
      );
      assert.equal(
        meta.get('com.google.firebase.messaging.default_notification_channel_id'),
        'default',
      );
      assert.equal(meta.get('com.facebook.sdk.ApplicationId') !== undefined, wired);
      if (wired) {
        for (const key of [
          'AutoLogAppEventsEnabled',
          'AdvertiserIDCollectionEnabled',
          'AutoInitEnabled',
        ]) {
          // Manifest attributes are text, so this compares with the string 'false', whereas the
          // plist test above gets real booleans.
          assert.equal(meta.get(`com.facebook.sdk.${key}`), 'false', key);
        }
      }
    });

    it('Android: launcher, adaptive and themed icons and the splash screen', async () => {
      const { files, read } = generated;
      const res = 'android/app/src/main/res';
      // Each density has its own folder, and one missing size would make Android scale another
      // density's picture on those screens.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const file of [
          'ic_launcher',
          'ic_launcher_round',
          'ic_launcher_foreground',
          'ic_launcher_monochrome',
        ]) {
          assert.ok(files.has(`${res}/mipmap-${density}/${file}.webp`), `${density} ${file}`);
        }
        assert.ok(files.has(`${res}/drawable-${density}/splashscreen_logo.png`), density);
        assert.ok(files.has(`${res}/drawable-${density}/notification_icon.png`), density);
      }
      // Launchers from API level 26 on read this XML in place of the plain pictures; its
      // monochrome layer is what themed icons are drawn from.
      const adaptive = await read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`);
      assert.ok(adaptive.includes('@mipmap/ic_launcher_monochrome'));
      const colors = await read(`${res}/values/colors.xml`);
      assert.ok(colors.includes('<color name="iconBackground">#2B3467</color>'));
      assert.ok(colors.includes('<color name="splashscreen_background">#1E2552</color>'));
    });
  });
}

describe('the build settings', () => {
  // Evaluates the app config without generating any native project, which is much quicker than a
  // prebuild. The raw result is returned, not asserted, because some callers expect the command to
  // fail.
  const config = (settings: Record<string, string>) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: project,
      env: expoEnv(settings),
      encoding: 'utf8',
      timeout: 120_000,
    });

  it('give the store-facing names, and keep the defaults without them', () => {
    const custom = config({
      APP_DISPLAY_NAME: 'QUILLNEST Beta',
      IOS_BUNDLE_IDENTIFIER: 'app.quillnest.beta',
      ANDROID_PACKAGE: 'app.quillnest.beta',
    });
    // Checked before parsing: a failed run prints no usable JSON, and the parse error would hide
    // the real message in stderr.
    assert.equal(custom.status, 0, custom.stderr);
    const exp = JSON.parse(custom.stdout);
    assert.equal(exp.name, 'QUILLNEST Beta');
    assert.equal(exp.ios.bundleIdentifier, 'app.quillnest.beta');
    assert.equal(exp.android.package, 'app.quillnest.beta');
    assert.equal(exp.scheme, 'zorvik');
    assert.equal(exp.extra.REQUEST_TIME_LIMIT_MS, '15000');
    assert.deepEqual(exp.extra.router, { root: 'src/app' });
  });

  // The settings are functions because `work` and `placeholders` have no value yet when this table
  // is built. The third item is a piece of the message the refusal must contain, so a failure for
  // some other reason does not pass.
  for (const [what, settings, message] of [
    ['only one Firebase file', () => ({ GOOGLE_SERVICES_JSON: placeholders.json }), 'or neither'],
    [
      'a Firebase file that is not there',
      () => ({
        GOOGLE_SERVICES_JSON: join(work, 'missing.json'),
        GOOGLE_SERVICE_INFO_PLIST: placeholders.plist,
      }),
      'no file at',
    ],
    ['a Facebook id without its client token', () => ({ FB_APP_ID: '1' }), 'FB_CLIENT_TOKEN'],
  ] as const) {
    it(`refuse ${what}`, () => {
      const result = config(settings());
      assert.notEqual(result.status, 0);
      // Both streams are joined, so it does not matter which one the command reports the error on.
      assert.ok(`${result.stdout}${result.stderr}`.includes(message), result.stderr);
    });
  }
});

describe('a production build', () => {
  const config = (settings: Record<string, string>) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: project,
      env: expoEnv(settings),
      encoding: 'utf8',
      timeout: 120_000,
    });
  const firebaseFiles = () => ({
    GOOGLE_SERVICES_JSON: placeholders.json,
    GOOGLE_SERVICE_INFO_PLIST: placeholders.plist,
  });

  // Either variable alone has to mark the build as a production one, so each is tried without the
  // other.
  for (const marker of [{ APP_ENV: 'production' }, { EAS_BUILD_PROFILE: 'production' }]) {
    it(`refuses the local defaults with one line per setting (${Object.keys(marker)[0]})`, () => {
      const result = config(marker);
      assert.notEqual(result.status, 0);
      const output = `${result.stdout}${result.stderr}`;
      for (const key of SERVICE_ADDRESSES) {
        // The m flag lets ^ match at each line start, so every key needs a line of its own. Two
        // wordings are accepted because a default address can be refused for its scheme or for
        // pointing at the building machine.
        assert.match(output, new RegExp(`^${key}: .*(must use|this machine)`, 'm'), key);
      }
      assert.match(output, /^GOOGLE_SERVICES_JSON: no Firebase file/m);
      assert.match(output, /^GOOGLE_SERVICE_INFO_PLIST: no Firebase file/m);
    });
  }

  for (const [what, settings, line] of [
    [
      'a plain http address',
      { API_URL: 'http://stories.example.test/api' },
      /^API_URL: .* must use https:/m,
    ],
    [
      'an unencrypted socket',
      { WS_URL: 'ws://stories.example.test/stream' },
      /^WS_URL: .* must use wss:/m,
    ],
    ['a loopback address', { BASE_URL: 'https://localhost:8787' }, /^BASE_URL: .* this machine/m],
    ['a missing address', { EVENT_API_URL: '' }, /^EVENT_API_URL: .* no address/m],
  ] as const) {
    it(`refuses ${what} and nothing else`, () => {
      // Later spreads win: starting from settings that pass, the case overrides a single address,
      // so any complaint about another key would be a false one.
      const result = config({
        ...storeAddresses,
        ...firebaseFiles(),
        ...settings,
        APP_ENV: 'production',
      });
      assert.notEqual(result.status, 0);
      const output = `${result.stdout}${result.stderr}`;
      assert.match(output, line);
      // The anchored pattern keeps the keys apart: a line starting with 'EVENT_API_URL: ' does not
      // count for API_URL.
      const named = SERVICE_ADDRESSES.filter((key) => new RegExp(`^${key}: `, 'm').test(output));
      // Exactly one of the seven addresses is complained about. Together with the match above,
      // that shows the other six were accepted.
      assert.equal(named.length, 1, output);
    });
  }

  // The counterpart to the refusals: without it, a config that rejected every production build
  // would pass the tests above.
  it('goes through with secure addresses and both Firebase files', () => {
    const result = config({ ...storeAddresses, ...firebaseFiles(), APP_ENV: 'production' });
    assert.equal(result.status, 0, result.stderr);
    assert.equal(JSON.parse(result.stdout).extra.API_URL, storeAddresses.API_URL);
  });
});

// Checks that need Expo's servers cannot pass offline; the Hermes one is a known regression of
// this SDK whose fixed release does not install here, and it must go once the SDK is upgraded.
const NEEDS_NETWORK = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];
/**
 * Must equal the title that expo-doctor prints, character for character, because failures are
 * compared by title.
 */
const HERMES_CHECK = 'Check for Expo SDK versions affected by Hermes V1 regressions';

describe('expo-doctor', () => {
  it('passes every check that does not need the network', async () => {
    // Runs in the repository itself, not in the temporary copy. The verdict comes from the printed
    // lines and not from the exit status, which an allowed failure could affect as well.
    const result = spawnSync('npx', ['expo-doctor', '--verbose'], {
      cwd: root,
      env: expoEnv({ EXPO_OFFLINE: '1' }),
      encoding: 'utf8',
      timeout: 180_000,
    });
    const output = `${result.stdout}${result.stderr}`;
    // With --verbose each check gets a line of its own, marked by a cross or a tick; the titles
    // after the crosses are collected.
    const failed = new Set([...output.matchAll(/^✖ (.+)$/gm)].map((match) => match[1].trim()));
    const passed = [...output.matchAll(/^✔ (.+)$/gm)];
    // If the tool crashed or changed its output, no crosses would be found and the test would pass
    // for nothing. At least eleven ticks show that the checks ran and the lines were understood.
    assert.ok(passed.length > 10, output);
    const expo = JSON.parse(await readFile(join(root, 'node_modules/expo/package.json'), 'utf8'));
    const [major, minor, patch] = expo.version.split('.').map(Number);
    // The Hermes check may fail below 57.0.9 and not from there on: 57.0.8 is still exempt, while
    // 57.0.9, 57.1.0 and 58.0.0 are not. The installed version is read, not the range in
    // package.json.
    const fixed = major > 57 || (major === 57 && (minor > 0 || patch >= 9));
    const allowed = new Set([...NEEDS_NETWORK, ...(fixed ? [] : [HERMES_CHECK])]);
    // An allowed check that passes is no problem; what counts is a failure outside the list.
    const unexpected = [...failed].filter((check) => !allowed.has(check));
    assert.deepEqual(unexpected, [], output);
  });
});
