// The floor for the service's figures: a bare Fastify route in a process started the same way
// as the service (same Node, same loader), answering a small JSON body. BARE_WORKERS=n runs it
// in n processes sharing the port, as the service's --workers does.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.BARE_WORKERS ?? 1);

if (cluster.isPrimary && workers > 1) {
  for (let n = 0; n < workers; n += 1) cluster.fork();
  let stopping = false;
  cluster.on('exit', () => {
    if (!stopping) process.exit(1);
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
  }
} else {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  // a body as large as the story list's (about 11 KB), to tell the cost of bytes from ours
  const large = Buffer.from(JSON.stringify({ text: 'Ein Abenteuer für Mia. '.repeat(470) }));
  app.get('/large', async (_request, reply) =>
    reply.type('application/ld+json; charset=utf-8').send(large),
  );
  app.get('/health', async () => ({ status: 'ok' }));

  app
    .listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void app.close().then(() => process.exit(0)));
  }
}
