// The programs the tests need from the system, and getting them on Debian when they are missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './browser.mjs';

// Debian keeps each PostgreSQL release's server programs in a folder of its own.
const POSTGRES_RELEASES = '/usr/lib/postgresql';

function hasPostgres(env) {
  if (env.POSTGRES_BIN_DIR) return existsSync(join(env.POSTGRES_BIN_DIR, 'initdb'));
  if (!existsSync(POSTGRES_RELEASES)) return false;
  return readdirSync(POSTGRES_RELEASES).some((release) =>
    existsSync(join(POSTGRES_RELEASES, release, 'bin', 'initdb')),
  );
}

/** One entry per program; a new one is one more entry. */
export const systemNeeds = [
  {
    name: 'Chromium',
    debianPackage: 'chromium',
    setting: 'CHROMIUM_PATH',
    isPresent: (env) => {
      try {
        findChromium(env);
        return true;
      } catch {
        return false;
      }
    },
  },
  {
    // the service tests run a second time on a throwaway PostgreSQL cluster
    name: 'PostgreSQL',
    debianPackage: 'postgresql',
    setting: 'POSTGRES_BIN_DIR',
    isPresent: hasPostgres,
  },
];

const quote = (items) => items.map((item) => `"${item}"`).join(', ');
const and = (items) =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/**
 * What to do about the missing programs. `missing` entries carry `configured` when their setting
 * is set (and points at nothing). Returns `{ kind: 'ready' }`, `{ kind: 'install', commands,
 * message }` or `{ kind: 'stop', message }`; every message is one line.
 */
export function planSystemPackages({ missing, isDebian, isRoot, hasSudo }) {
  if (missing.length === 0) return { kind: 'ready' };
  // A setting that points nowhere is a mistake to fix, not a reason to install something else.
  const misconfigured = missing.find((need) => need.configured !== undefined);
  if (misconfigured) {
    return {
      kind: 'stop',
      message:
        `${misconfigured.setting} is set to "${misconfigured.configured}", which is not there: ` +
        `point it at a ${misconfigured.name}, or unset it and install the package "${misconfigured.debianPackage}".`,
    };
  }
  const several = missing.length > 1;
  const names = `${and(missing.map((need) => need.name))} ${several ? 'are' : 'is'} missing`;
  const packages = missing.map((need) => need.debianPackage);
  const settings = and(missing.map((need) => need.setting));
  const ownInstead = `set ${settings} to use ${several ? 'ones' : 'one'} you have`;
  if (isDebian && (isRoot || hasSudo)) {
    const sudo = isRoot ? [] : ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'];
    const install = [...sudo, 'apt-get', 'install', '-y', '-q', '--no-install-recommends'];
    return {
      kind: 'install',
      commands: [
        [...sudo, 'apt-get', 'update', '-q'],
        [...install, ...packages],
      ],
      message: `${names} for the tests, installing ${several ? 'them' : 'it'}: ${[...install, ...packages].join(' ')} (or ${ownInstead}).`,
    };
  }
  const how = isDebian
    ? `run "sudo apt-get install ${packages.join(' ')}"`
    : `install the package${several ? 's' : ''} ${quote(packages)}`;
  return { kind: 'stop', message: `${names} for the tests: ${how}, or ${ownInstead}.` };
}

/** The needs not met on this machine, each with its setting's value when that is set. */
export function findMissing(env = process.env, needs = systemNeeds) {
  return needs
    .filter((need) => !need.isPresent(env))
    .map((need) => ({ ...need, configured: env[need.setting] || undefined }));
}

function machineFacts() {
  const isDebian =
    existsSync('/etc/debian_version') &&
    spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  const isRoot = process.getuid?.() === 0;
  const hasSudo =
    !isRoot && isDebian && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  return { isDebian, isRoot, hasSudo };
}

/**
 * Makes sure the tests find what they need, installing it where the machine allows. Prints what
 * it did; returns false (after one line on stderr) when the tests cannot run.
 */
export function ensureSystemPackages(env = process.env) {
  const missing = findMissing(env);
  if (missing.length === 0) return true;
  const plan = planSystemPackages({ missing, ...machineFacts() });
  if (plan.kind === 'stop') {
    console.error(plan.message);
    return false;
  }
  console.log(plan.message);
  const started = Date.now();
  for (const [command, ...args] of plan.commands) {
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) {
      console.error(
        `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}); install it yourself or set ${and(missing.map((need) => need.setting))}.`,
      );
      return false;
    }
  }
  const still = findMissing(env);
  if (still.length > 0) {
    console.error(`${and(still.map((need) => need.name))} still not found after the install.`);
    return false;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`Installed ${quote(missing.map((need) => need.debianPackage))} in ${seconds} s.`);
  return true;
}
