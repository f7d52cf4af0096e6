import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions, LogController } from 'fastify';
import { type ComplaintStore, type StoreOptions, openStore } from './db/store.js';
import { HttpError, MESSAGES, apiNotFound, errorHandler } from './errors.js';
import { type RateLimits, complaintRoutes } from './routes/complaints.js';
import { contentSecurityPolicy, registerWeb } from './web.js';

export const DEFAULT_WEB_DIR = path.resolve(import.meta.dirname, '../../app/dist');
export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  /** An open store to use (the caller closes it); otherwise one is opened from `database`. */
  store?: ComplaintStore;
  database?: StoreOptions;
  /** Folder of the exported web app; null serves the API alone. */
  webDir?: string | null;
  /** Origins allowed to call the API from a browser; none by default. */
  corsOrigins?: string[];
  /** Off unless the server runs behind a proxy that sets X-Forwarded-For: true, or the proxy addresses (comma-separated). */
  trustProxy?: boolean | string;
  rateLimits?: Partial<RateLimits>;
  logger?: FastifyServerOptions['logger'];
}

export const DEFAULT_RATE_LIMITS: RateLimits = { filingsPerMinute: 10, lookupsPerMinute: 60 };

const BASE_CSP = contentSecurityPolicy();

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const store = options.store ?? (await openStore(options.database));
  const ownsStore = !options.store;

  const app = Fastify({
    logger: options.logger ?? false,
    // Fastify's own request lines carry the URL (with the protocol number)
    // and the client address; the hook below logs route, status and time only.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT,
    // Longer protocol texts fail to match the route and are answered 404.
    routerOptions: { maxParamLength: 100 },
    ajv: {
      // Refuse rather than repair: no type coercion, no silent removal of unknown members.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    // Malformed percent-encoding and the like, before any route runs.
    frameworkErrors: (_error, request, reply) => {
      // Answered before routing, so the response hook below never sees it.
      request.log.info({ route: '(bad url)', method: request.method, status: 400 }, 'request');
      void (reply as FastifyReply).code(400).type('application/json; charset=utf-8').send({ error: 'bad_request', message: MESSAGES.badRequest });
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  if (ownsStore) app.addHook('onClose', async () => store.close());
  app.decorate('store', store);

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((request, reply) => {
    const e = apiNotFound(request.method, request.url);
    void reply.code(404).type('application/json; charset=utf-8').send({ error: e.code, message: e.message });
  });
  // Only JSON is accepted; a text/plain body is answered 415 instead of being parsed.
  app.removeContentTypeParser(['text/plain']);

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { route: request.routeOptions.url ?? '(none)', method: request.method, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 100) / 100 },
      'request',
    );
  });

  await app.register(helmet, {
    // Set below for every answer and per HTML page with its inline-script hashes.
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    void reply.header('content-security-policy', BASE_CSP);
  });

  const origins = (options.corsOrigins ?? []).filter(Boolean);
  if (origins.length > 0) {
    await app.register(cors, { origin: origins, methods: ['GET', 'HEAD', 'POST'], allowedHeaders: ['Content-Type'], maxAge: 600 });
  }

  await app.register(rateLimit, {
    global: false,
    // The client address is kept in memory for the window only, never stored.
    errorResponseBuilder: () => new HttpError(429, 'rate_limited', MESSAGES.rateLimited),
  });

  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });

  app.get('/healthz', async (_request, reply) => {
    try {
      await store.ping();
    } catch {
      throw new HttpError(503, 'unavailable', MESSAGES.unavailable);
    }
    return reply.header('cache-control', 'no-store').send({ status: 'ok', database: store.dialect });
  });

  complaintRoutes(app, store, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits });
  await registerWeb(app, options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir);

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: ComplaintStore;
  }
}
