/*
 * Answers health checks without authentication from a buffer built once at load, and asks no store
 * or database.
 */
import type { FastifyInstance } from 'fastify';
import { JSON_UTF8 } from '../replies.js';

// the same few bytes every time
const OK = Buffer.from(JSON.stringify({ status: 'ok' }));

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', { config: { auth: 'none' } }, async (_request, reply) => {
    return reply.type(JSON_UTF8).send(OK);
  });
}
