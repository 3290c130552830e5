/*
 * Guards the split between the app's packages and the service's by comparing the manifests with
 * the imports found in the source text. Nothing is loaded or resolved, so the checks see only what
 * is written in the files.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

// The app and the story service are two packages of one repository: a phone build installs the
// app's packages only, so the service's must be declared by the service and nowhere else.
const root = resolve(import.meta.dirname, '..');
const manifest = (file: string) =>
  JSON.parse(readFileSync(join(root, file), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
    workspaces?: string[];
  };
const app = manifest('package.json');
const service = manifest('server/package.json');
/**
 * Development dependencies count as declared, since the service's tests are scanned along with its
 * sources.
 */
const declared = (pkg: typeof app) =>
  new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]);

/**
 * The listing gives paths relative to dir; joining dir back on makes them relative to the root, as
 * packagesOf expects.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|tsx|mts)$/.test(file))
    .map((file) => join(dir, file));
}

/** The packages a file imports by name (not relative paths, not Node's own). */
function packagesOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  // Covers "from" clauses, bare imports and dynamic imports, in single quotes only. Type-only
  // imports count too. The first pattern may span lines but stops at a semicolon, so one statement
  // cannot pick up the next one's source.
  const names = [
    ...text.matchAll(/^\s*(?:import|export)\b[^;]*?\sfrom\s+'([^']+)'/gm),
    ...text.matchAll(/^\s*import\s+'([^']+)'/gm),
    ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
  ]
    .map((match) => match[1]!)
    .filter((name) => !name.startsWith('.'));
  return names
    .filter((name) => !name.startsWith('node:') && !builtinModules.includes(name))
    .map((name) =>
      name
        .split('/')
        .slice(0, name.startsWith('@') ? 2 : 1)
        .join('/'),
    );
}

describe('the two packages', () => {
  it('has the service as a workspace of its own', () => {
    assert.deepEqual(app.workspaces, ['server']);
  });

  it('declares every package the service imports in the service, and none of them in the app', () => {
    const own = declared(service);
    const appOwn = new Set(Object.keys(app.dependencies ?? {}));
    const missing = new Set<string>();
    for (const file of [...sourceFiles('server/src'), ...sourceFiles('server/test')]) {
      for (const name of packagesOf(file)) if (!own.has(name)) missing.add(`${name} (${file})`);
    }
    assert.deepEqual([...missing], []);
    // Only runtime dependencies are compared here; tsx is the one package both may list.
    const inBoth = Object.keys(service.dependencies ?? {}).filter(
      (name) => appOwn.has(name) && name !== 'tsx',
    );
    assert.deepEqual(inBoth, []);
  });

  it('keeps the app free of the service packages', () => {
    const servicePackages = new Set(Object.keys(service.dependencies ?? {}));
    const used = sourceFiles('src').flatMap((file) =>
      packagesOf(file)
        .filter((name) => servicePackages.has(name))
        .map((name) => `${name} (${file})`),
    );
    assert.deepEqual(used, []);
  });

  it('has every phone build install the app alone', () => {
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    // npm reads this variable as its workspaces setting. Each profile must state it itself, as the
    // string "false"; one without env fails under its own name.
    for (const [name, profile] of Object.entries(eas.build)) {
      assert.equal(profile.env?.npm_config_workspaces, 'false', name);
    }
  });
});
