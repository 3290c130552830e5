/*
 * Checks how missing programs are detected and what gets planned for them, without running an
 * install. The plan cases are a table: each row gives machine facts and the exact plan that
 * planSystemPackages must return for them. The findMissing tests start with hand-made needs, then
 * take the real entries of systemNeeds and point their settings into a temporary folder. Those
 * folders are removed in finally blocks, so a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  findMissing,
  planSystemPackages,
  systemNeeds,
  type SystemNeed,
  type SystemPlan,
} from './system-packages.mjs';

/**
 * Has no isPresent, since the plan reads only these strings; the findMissing tests spread it into
 * a full need and add their own check.
 */
const chromium = { name: 'Chromium', debianPackage: 'chromium', setting: 'CHROMIUM_PATH' };
// A second need in the shape a database would take, to see that the lists add up.
const postgres = { name: 'PostgreSQL', debianPackage: 'postgresql', setting: 'DATABASE_URL' };

/**
 * The install command up to the package names; a case appends those, as in [...apt, 'chromium',
 * 'postgresql'] for two needs.
 */
const apt = ['apt-get', 'install', '-y', '-q', '--no-install-recommends'];
/**
 * Goes in front of both apt-get commands. With -n sudo fails instead of asking for a password, and
 * env sets the variable on the far side of sudo, which by default does not pass the caller's
 * environment through.
 */
const sudo = ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'];

describe('planSystemPackages', () => {
  // Everything in a row except name and expected is handed to planSystemPackages as its facts.
  const cases: {
    name: string;
    /**
     * Leaving configured out means the setting is not set. The plan compares it with undefined, so
     * an empty string would count as set; findMissing turns empty values into undefined before
     * they get that far.
     */
    missing: (typeof chromium & { configured?: string })[];
    isDebian: boolean;
    isRoot: boolean;
    hasSudo: boolean;
    /**
     * Typed as the union, so a row that mixes kinds, say a stop with commands, fails the
     * typecheck.
     */
    expected: SystemPlan;
  }[] = [
    {
      name: 'nothing missing: nothing to do, whatever the machine',
      missing: [],
      isDebian: false,
      isRoot: false,
      hasSudo: false,
      expected: { kind: 'ready' },
    },
    {
      name: 'Debian as root: apt-get directly',
      missing: [chromium],
      isDebian: true,
      isRoot: true,
      hasSudo: false,
      expected: {
        kind: 'install',
        commands: [
          ['apt-get', 'update', '-q'],
          [...apt, 'chromium'],
        ],
        message:
          'Chromium is missing for the tests, installing it: apt-get install -y -q --no-install-recommends chromium (or set CHROMIUM_PATH to use one you have).',
      },
    },
    {
      name: 'Debian with passwordless sudo: through sudo -n, which keeps apt-get from asking',
      missing: [chromium],
      isDebian: true,
      isRoot: false,
      hasSudo: true,
      expected: {
        kind: 'install',
        commands: [
          [...sudo, 'apt-get', 'update', '-q'],
          [...sudo, ...apt, 'chromium'],
        ],
        message: `Chromium is missing for the tests, installing it: ${[...sudo, ...apt, 'chromium'].join(' ')} (or set CHROMIUM_PATH to use one you have).`,
      },
    },
    {
      name: 'Debian without rights: stop and name the command and the setting',
      missing: [chromium],
      isDebian: true,
      isRoot: false,
      hasSudo: false,
      expected: {
        kind: 'stop',
        message:
          'Chromium is missing for the tests: run "sudo apt-get install chromium", or set CHROMIUM_PATH to use one you have.',
      },
    },
    {
      name: 'another system, even as root: stop and name the package and the setting',
      missing: [chromium],
      isDebian: false,
      isRoot: true,
      hasSudo: true,
      expected: {
        kind: 'stop',
        message:
          'Chromium is missing for the tests: install the package "chromium", or set CHROMIUM_PATH to use one you have.',
      },
    },
    {
      name: 'a setting that points nowhere: stop rather than install around it',
      missing: [{ ...chromium, configured: '/opt/chrome/chrome' }],
      isDebian: true,
      isRoot: true,
      hasSudo: false,
      expected: {
        kind: 'stop',
        message:
          'CHROMIUM_PATH is set to "/opt/chrome/chrome", which is not there: point it at a Chromium, or unset it and install the package "chromium".',
      },
    },
    {
      name: 'two needs: one install of both packages',
      missing: [chromium, postgres],
      isDebian: true,
      isRoot: true,
      hasSudo: false,
      expected: {
        kind: 'install',
        commands: [
          ['apt-get', 'update', '-q'],
          [...apt, 'chromium', 'postgresql'],
        ],
        message:
          'Chromium and PostgreSQL are missing for the tests, installing them: apt-get install -y -q --no-install-recommends chromium postgresql (or set CHROMIUM_PATH and DATABASE_URL to use ones you have).',
      },
    },
    {
      name: 'two needs elsewhere: both packages and both settings in one line',
      missing: [chromium, postgres],
      isDebian: false,
      isRoot: false,
      hasSudo: false,
      expected: {
        kind: 'stop',
        message:
          'Chromium and PostgreSQL are missing for the tests: install the packages "chromium", "postgresql", or set CHROMIUM_PATH and DATABASE_URL to use ones you have.',
      },
    },
  ];

  // The rest pattern leaves exactly missing, isDebian, isRoot and hasSudo in facts.
  for (const { name, expected, ...facts } of cases) {
    it(name, () => {
      const plan = planSystemPackages(facts);
      // Strict and deep: the order of the commands, each argument and the full message text must
      // match, so rewording a message means changing its row here too.
      assert.deepEqual(plan, expected);
      // A ready plan has no message, so the check on kind is also what lets the typecheck accept
      // plan.message.
      if (plan.kind !== 'ready') assert.doesNotMatch(plan.message, /\n/);
    });
  }
});

describe('findMissing', () => {
  it('reports only the needs not met, with the value of a setting that is set', () => {
    const present: SystemNeed = { ...chromium, isPresent: () => true };
    // Looks only at the environment passed in, so a DATABASE_URL in the shell that runs the tests
    // has no effect. Unset and 'elsewhere' both count as missing, 'ok' as present.
    const absent: SystemNeed = { ...postgres, isPresent: (env) => env.DATABASE_URL === 'ok' };
    assert.deepEqual(findMissing({}, [present]), []);
    // Picks out two fields because each result also carries the need's isPresent function. An
    // unset setting comes back as undefined, which lets the plan go on to an install.
    assert.deepEqual(
      findMissing({}, [present, absent]).map((need) => [need.name, need.configured]),
      [['PostgreSQL', undefined]],
    );
    // The value travels along with the need; a defined value here is what makes planSystemPackages
    // stop and quote it.
    assert.deepEqual(
      findMissing({ DATABASE_URL: 'elsewhere' }, [absent]).map((need) => need.configured),
      ['elsewhere'],
    );
    assert.deepEqual(findMissing({ DATABASE_URL: 'ok' }, [absent]), []);
  });

  it('finds PostgreSQL in POSTGRES_BIN_DIR, and knows when its initdb is not there', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quillnest-postgres-'));
    try {
      // A filter keeps the result an array, the form findMissing takes for its second argument.
      const postgresNeed = systemNeeds.filter((need) => need.setting === 'POSTGRES_BIN_DIR');
      // Pins the selection to one entry first: with an empty list, the later check that nothing is
      // missing would pass without having looked at anything.
      assert.deepEqual(
        postgresNeed.map((need) => need.debianPackage),
        ['postgresql'],
      );
      // The folder is still empty, so initdb is not in it. Once POSTGRES_BIN_DIR is set the check
      // looks nowhere else, so a PostgreSQL installed on the machine does not change this result.
      assert.deepEqual(
        findMissing({ POSTGRES_BIN_DIR: dir }, postgresNeed).map((need) => need.configured),
        [dir],
      );
      // An empty file is enough, because the check asks only whether initdb exists and does not
      // run it.
      await writeFile(join(dir, 'initdb'), '');
      assert.deepEqual(findMissing({ POSTGRES_BIN_DIR: dir }, postgresNeed), []);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('finds Chromium at CHROMIUM_PATH, and knows when that file is not there', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quillnest-chromium-'));
    try {
      const binary = join(dir, 'chromium');
      // Nothing is written into the file: the test expects a path that exists to be accepted,
      // whatever it holds.
      await writeFile(binary, '');
      const chromiumNeed = systemNeeds.filter((need) => need.setting === 'CHROMIUM_PATH');
      // Guards the next assertion, which an empty selection would satisfy without a check.
      assert.equal(chromiumNeed.length, 1);
      assert.deepEqual(findMissing({ CHROMIUM_PATH: binary }, chromiumNeed), []);
      // A path in the same folder that is never created. The need must come back with this path as
      // its configured value, even on a machine that has a Chromium elsewhere.
      const gone = join(dir, 'gone');
      assert.deepEqual(
        findMissing({ CHROMIUM_PATH: gone }, chromiumNeed).map((need) => need.configured),
        [gone],
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
