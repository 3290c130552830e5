/*
 * Checks that the stamp follows the settings that go into the web bundle, and that the export plan
 * clears the cache by that stamp. Both parts evaluate the project's real app config, each time
 * with an environment built here.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

import { prepareWebExport, webBuildStamp } from './web-cache.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * Kept small on purpose: while the config is evaluated, variables not listed here are taken out of
 * process.env, so an API_URL in the developer's shell cannot shift the stamps.
 */
const base = { PATH: process.env.PATH, HOME: process.env.HOME, CI: '1' };

describe('webBuildStamp', () => {
  // Computed once, while the tests are being declared; each case below compares its own stamp with
  // this one.
  const stamp = webBuildStamp(root, base);
  const cases: { name: string; env: NodeJS.ProcessEnv; changes: boolean }[] = [
    { name: 'the same settings', env: {}, changes: false },
    { name: 'a service address', env: { API_URL: 'http://127.0.0.1:9999/api' }, changes: true },
    {
      name: 'a default picture',
      env: { DEFAULT_COLORING_IMAGE_URL: 'http://127.0.0.1:9999/media/default-coloring.svg' },
      changes: true,
    },
    { name: 'the development sign-in', env: { DEV_SIGN_IN: '1' }, changes: true },
    { name: 'a variable Expo inlines', env: { EXPO_PUBLIC_FLAG: 'on' }, changes: true },
    { name: 'a service-only setting', env: { LOG_LEVEL: 'debug', PORT: '9999' }, changes: false },
  ];
  for (const { name, env, changes } of cases) {
    it(`${changes ? 'changes' : 'keeps'} with ${name}`, () => {
      assert.equal(webBuildStamp(root, { ...base, ...env }) !== stamp, changes);
    });
  }

  it('leaves the environment of the caller as it was', () => {
    // A copy, since process.env itself is live and would be compared with itself.
    const before = { ...process.env };
    webBuildStamp(root, { ...base, API_URL: 'http://elsewhere.test/api' });
    assert.deepEqual({ ...process.env }, before);
  });
});

describe('prepareWebExport', () => {
  it('clears the cache on the first build and after a change of settings, not otherwise', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quillnest-web-cache-'));
    try {
      const other = { ...base, API_URL: 'http://127.0.0.1:9999/api' };
      // The steps share one folder, so their order matters: each is judged against the stamp left
      // by the last one that succeeded. The third step does not succeed, so the fourth still
      // compares with the stamp of base and clears again.
      const steps: [NodeJS.ProcessEnv, boolean, string | null, boolean][] = [
        // env, clear, reason, export succeeds
        [base, true, 'first build', true],
        [base, false, null, true],
        [other, true, 'app settings changed', false],
        // a failed export records nothing, so the next one still clears
        [other, true, 'app settings changed', true],
        [other, false, null, true],
        [base, true, 'app settings changed', true],
      ];
      for (const [env, clear, reason, succeeds] of steps) {
        const plan = prepareWebExport(root, env, dir);
        // The third argument is the failure message and tells which environment the step ran with.
        assert.deepEqual([plan.clear, plan.reason], [clear, reason], env.API_URL ?? 'default');
        assert.ok(existsSync(plan.env.TMPDIR));
        // Only done() writes the stamp; skipping it is how a failed export is played here.
        if (succeeds) plan.done();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
