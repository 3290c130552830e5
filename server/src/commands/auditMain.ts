/*
 * Runs the audit command on the process's arguments and streams; setting `process.exitCode` lets
 * pending output drain before exit.
 */
import { runAudit } from './audit.js';

// `npm run audit -- ...`
runAudit(process.argv.slice(2), process.env, {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
}).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(`audit failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
