import type { FastifyInstance } from 'fastify';
import { JSON_UTF8 } from '../hydra.js';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', { config: { auth: 'none' } }, async (_request, reply) => {
    return reply.type(JSON_UTF8).send({ status: 'ok' });
  });
}
