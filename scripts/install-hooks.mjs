// The pre-commit hook (lint and format the staged files), set up by `npm install` in a git
// checkout. An image build or an unpacked copy has no .git and no hook to set up.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let cli;
try {
  cli = require.resolve('simple-git-hooks/cli.js');
} catch {
  cli = undefined;
}
if (existsSync('.git') && cli) {
  const result = spawnSync(process.execPath, [cli], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
