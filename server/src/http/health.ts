import type { FastifyPluginAsync } from 'fastify';
import { DatabaseUnavailableError } from '../db/faults.js';
import { HttpError, MESSAGES } from './errors.js';

export interface HealthRouteOptions {
  /** Resolves when a filing made now would be kept. */
  ping: () => Promise<void>;
  dialect: string;
}

/**
 * Ready means a filing made now would be kept: the database answers, its file is the one at its
 * path, and its disk has room. Anything else is 503, so a balancer sends filings elsewhere.
 */
export const healthRoute: FastifyPluginAsync<HealthRouteOptions> = async (app, { ping, dialect }) => {
  app.get('/healthz', async (_request, reply) => {
    try {
      await ping();
    } catch (e) {
      throw e instanceof DatabaseUnavailableError ? e : new HttpError(503, 'unavailable', MESSAGES.unavailable);
    }
    return reply.header('cache-control', 'no-store').send({ status: 'ok', database: dialect });
  });
};
