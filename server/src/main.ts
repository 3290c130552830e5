/*
 * Decides from the process arguments what this process does: serve requests, start several
 * workers, send a message, or refuse an unknown word. A worker process, or a command line without
 * arguments, goes to serve(), which reads the settings, builds the app, installs the signal
 * handlers and only then listens. The other branches never build the app here.
 */
import { buildApp } from './app.js';
import { runSendMessage } from './commands/sendMessage.js';
import { readSettings } from './settings.js';
import { WORKERS_USAGE, isWorker, parseWorkers, runWorkers } from './workers.js';

async function serve(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildApp(settings);

  // Shared by both handlers, so a SIGINT followed by a SIGTERM also counts as the second signal.
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      // a second signal means: stop waiting
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: (address) => `QUILLNEST story service listening at ${address}`,
  });
}

const [command, ...args] = process.argv.slice(2);
// isWorker() comes first, so a worker serves whatever arguments it was started with.
if (isWorker() || command === undefined) {
  serve().catch((error: unknown) => {
    console.error(
      `QUILLNEST story service failed to start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
} else if (command.startsWith('--workers')) {
  try {
    const count = parseWorkers([command, ...args])!;
    runWorkers(count, readSettings(process.env));
  } catch (error) {
    console.error(
      `QUILLNEST story service failed to start: ${error instanceof Error ? error.message : String(error)}\n\n${WORKERS_USAGE}`,
    );
    // Setting exitCode instead of calling exit() lets the usage text drain before the process ends
    // by itself.
    process.exitCode = 2;
  }
} else if (command === 'send-message') {
  runSendMessage(args, process.env, {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  }).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(
        `send-message failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 1;
    },
  );
} else {
  // anything else is a typo, not a reason to start the service
  console.error(
    `Unknown command "${command}". Commands: send-message, --workers <n> (see --help).`,
  );
  process.exitCode = 2;
}
