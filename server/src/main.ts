import { buildApp } from './app.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildApp(settings);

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

main().catch((error: unknown) => {
  console.error(
    `QUILLNEST story service failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
