import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Time since `since`: "3.5 s", or "2 min 46 s" from a minute on. */
export function took(since) {
  const total = (Date.now() - since) / 1000;
  if (total < 60) return `${total.toFixed(1)} s`;
  return `${Math.floor(total / 60)} min ${Math.round(total % 60)} s`;
}

/** The lock file's packages that npm puts on this machine (not other systems' binaries). */
function lockedPackages(lock) {
  const { packages = {} } = JSON.parse(readFileSync(lock, 'utf8'));
  const fits = (list, value) =>
    !list ||
    (!list.includes(`!${value}`) &&
      (list.includes(value) || list.every((item) => item.startsWith('!'))));
  const libc =
    process.platform === 'linux'
      ? process.report.getReport().header.glibcVersionRuntime
        ? 'glibc'
        : 'musl'
      : undefined;
  return Object.entries(packages)
    .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.link)
    .filter(
      ([, entry]) =>
        fits(entry.os, process.platform) &&
        fits(entry.cpu, process.arch) &&
        (!libc || fits(entry.libc, libc)),
    )
    .map(([path]) => path);
}

/**
 * Installs dependencies when node_modules is missing or older than the lock file. npm prints
 * little while it works, so this counts the packages already in place every few seconds.
 */
export async function ensureDependencies(root) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  const started = Date.now();
  const packages = lockedPackages(lock);
  console.log(
    `Installing dependencies (npm ci, ${packages.length} packages; usually about 3 minutes)...`,
  );
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  let reported = -1;
  let reportedAt = 0;
  const progress = setInterval(() => {
    const inPlace = packages.filter((path) => existsSync(join(root, path, 'package.json'))).length;
    // a new count every 10 s, the same one (native builds take a while) every 30 s
    if (inPlace === reported && Date.now() - reportedAt < 30_000) return;
    reported = inPlace;
    reportedAt = Date.now();
    const what =
      inPlace === packages.length
        ? 'all packages in place, building the native ones'
        : `${inPlace} of ${packages.length} packages in place`;
    // npm may have left its spinner on the line
    const clearLine = process.stdout.isTTY ? '\r\x1b[K' : '';
    console.log(`${clearLine}  npm ci: ${what} (${took(started)})`);
  }, 10_000);
  const [code, signal] = await new Promise((resolve) =>
    child.on('exit', (...outcome) => resolve(outcome)),
  );
  clearInterval(progress);
  if (code !== 0) {
    console.error(`npm ci failed (${signal ?? `exit ${code}`})`);
    process.exit(code ?? 1);
  }
  console.log(`Dependencies installed in ${took(started)}.`);
}
