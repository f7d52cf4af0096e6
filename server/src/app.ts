import path from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import helmet from 'helmet';
import type { Logger } from 'pino';
import { type ComplaintStore, type StoreOptions, openStore } from './db/store.js';
import { HttpError, MESSAGES, apiNotFound, makeErrorHandler } from './errors.js';
import { type RateLimits, complaintRoutes } from './routes/complaints.js';
import { staffSessionRoutes } from './routes/staff-session.js';
import { rateLimitHook } from './rate-limit.js';
import { StaffAuth } from './staff-auth/service.js';
import { StaffAuthStore } from './staff-auth/store.js';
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
  /** Where request lines and failures go; nothing is logged without it. */
  log?: Logger;
  staff?: Partial<StaffOptions>;
}

export interface StaffOptions {
  /**
   * The app's own origin (`https://host[:port]`): the only page origin that may
   * change things with the session cookie, and the passkeys' relying party.
   * Unset, the origin each request was sent to.
   */
  publicOrigin: string | undefined;
  /** Sign-in attempts per client address per 15 minutes, every way of signing in together; 0 turns it off. */
  signInsPer15Minutes: number;
}

export const DEFAULT_STAFF_OPTIONS: StaffOptions = { publicOrigin: undefined, signInsPer15Minutes: 30 };

export const DEFAULT_RATE_LIMITS: RateLimits = { filingsPerMinute: 10, lookupsPerMinute: 60 };

/**
 * Helmet's headers, worked out once. They do not depend on the request, and
 * building the middleware per request (as the Fastify wrapper does) cost
 * about as much CPU as the whole look-up. The policy is ours (see web.ts).
 */
function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({ contentSecurityPolicy: false, crossOriginEmbedderPolicy: false, frameguard: { action: 'deny' } })(
    {} as never,
    res as never,
    () => {},
  );
  headers['content-security-policy'] = contentSecurityPolicy();
  return headers;
}

/**
 * The API's answers are JSON, never drawn as a page, so they carry only the headers a browser
 * heeds for such a response (a fifth of the bytes of the page set, on every look-up), and are
 * never stored: a look-up answer holds the complaint's account.
 */
function apiHeaders(page: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    ...(page['strict-transport-security'] ? { 'strict-transport-security': page['strict-transport-security'] } : {}),
    'cache-control': 'no-store',
  };
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const store = options.store ?? (await openStore(options.database));
  const log = options.log;
  const ownsStore = !options.store;

  const app = Fastify({
    // Fastify's own request lines carry the URL (with the protocol number) and
    // the client address, and its per-request child logger is costly; the hook
    // below writes route, status and time only, on one shared logger.
    logger: false,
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
      log?.info({ route: '(bad url)', method: request.method, status: 400 }, 'request');
      void (reply as FastifyReply).code(400).type('application/json; charset=utf-8').send({ error: 'bad_request', message: MESSAGES.badRequest });
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  if (ownsStore) app.addHook('onClose', async () => store.close());
  app.decorate('store', store);

  app.setErrorHandler(makeErrorHandler(log));
  app.setNotFoundHandler((request, reply) => {
    const e = apiNotFound(request.method, request.url);
    void reply.code(404).type('application/json; charset=utf-8').send({ error: e.code, message: e.message });
  });
  // Only JSON is accepted; a text/plain body is answered 415 instead of being parsed.
  app.removeContentTypeParser(['text/plain']);

  if (log) {
    app.addHook('onResponse', (request, reply, done) => {
      log.info(
        { route: request.routeOptions.url ?? '(none)', method: request.method, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 100) / 100 },
        'request',
      );
      done();
    });
  }

  const headers = securityHeaders();
  const api = apiHeaders(headers);
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(request.url.startsWith('/api/') ? api : headers);
    done();
  });

  const origins = (options.corsOrigins ?? []).filter(Boolean);
  if (origins.length > 0) {
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'HEAD', 'POST', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      // The development web app signs staff in with the session cookie.
      credentials: true,
      maxAge: 600,
    });
  }


  app.get('/healthz', async (_request, reply) => {
    try {
      await store.ping();
    } catch {
      throw new HttpError(503, 'unavailable', MESSAGES.unavailable);
    }
    return reply.header('cache-control', 'no-store').send({ status: 'ok', database: store.dialect });
  });

  complaintRoutes(app, store, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits });

  // Only its parser and writer: cookies are read by the staff routes alone, not on every request.
  await app.register(cookie, { hook: false });
  const staff = { ...DEFAULT_STAFF_OPTIONS, ...options.staff };
  app.decorate('staffAuthContext', {
    auth: new StaffAuth(new StaffAuthStore(store.db, store.dialect)),
    publicOrigin: staff.publicOrigin,
    extraOrigins: origins,
  });
  app.decorateRequest('staff', null);
  app.decorateRequest('staffSession', null);
  staffSessionRoutes(app, {
    signInLimit: staff.signInsPer15Minutes > 0 ? rateLimitHook(staff.signInsPer15Minutes, 15 * 60_000) : undefined,
  });
  // Compression only where it pays: the web app's text files. API answers are
  // small JSON, and the hook would otherwise run on every look-up.
  await app.register(async (web) => {
    await web.register(compress, { global: true, encodings: ['br', 'gzip'] });
    await registerWeb(web, options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir);
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: ComplaintStore;
  }
}
