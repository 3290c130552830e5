// npm start's web export keeps Metro's cache between starts. The app's settings are baked into
// the bundle while Metro's cache keys know nothing of them, so the cache is cleared only when
// what goes into the build (the resolved app config, EXPO_PUBLIC_* variables) has changed since
// the last export. The cache lives in a folder of its own: exports for other settings (the
// browser tests, a dev server) share the default one and must not leave their bundle here.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** The app config as Expo resolves it with `env`, and the variables Expo inlines. */
export function webBuildInputs(root, env) {
  const require = createRequire(join(root, 'package.json'));
  const { getConfig, getConfigFilePaths } = require('expo/config');
  // Expo keeps the evaluated config file in require's cache, with the env of its first reading
  const { dynamicConfigPath } = getConfigFilePaths(root);
  if (dynamicConfigPath) delete require.cache[dynamicConfigPath];
  const saved = { ...process.env };
  // app.config.ts reads process.env while it is evaluated
  for (const key of Object.keys(process.env)) if (!(key in env)) delete process.env[key];
  Object.assign(process.env, env);
  try {
    const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
    const inlined = Object.keys(env)
      .filter((key) => key.startsWith('EXPO_PUBLIC_') || key === 'NODE_ENV')
      .sort()
      .map((key) => [key, env[key]]);
    return { config: exp, inlined };
  } finally {
    if (dynamicConfigPath) delete require.cache[dynamicConfigPath];
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

export function webBuildStamp(root, env) {
  return createHash('sha256')
    .update(JSON.stringify(webBuildInputs(root, env)))
    .digest('hex');
}

/**
 * How to run this export: `clear` when the settings changed since the last one, `env` with
 * the private cache folder, and `done()` to record the settings once the export succeeded.
 */
export function prepareWebExport(
  root,
  env,
  dir = join(root, 'node_modules', '.cache', 'quillnest-web'),
) {
  const stampFile = join(dir, 'settings.sha256');
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const stamp = webBuildStamp(root, env);
  let previous = null;
  try {
    previous = readFileSync(stampFile, 'utf8').trim();
  } catch {
    // no export yet
  }
  return {
    clear: previous !== stamp,
    reason: previous === null ? 'first build' : previous === stamp ? null : 'app settings changed',
    // Metro's file cache sits under the temp folder
    env: { TMPDIR: tmp },
    done: () => writeFileSync(stampFile, `${stamp}\n`),
  };
}
