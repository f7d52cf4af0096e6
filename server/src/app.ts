import path from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type onRequestHookHandler } from 'fastify';
import helmet from 'helmet';
import type { Logger } from 'pino';
import { type ComplaintStore, type StoreOptions, openStore } from './db/store.js';
import { HttpError, MESSAGES, apiNotFound, makeErrorHandler } from './errors.js';
import { type RateLimits, complaintRoutes } from './routes/complaints.js';
import { staffSessionRoutes } from './routes/staff-session.js';
import { DEFAULT_IPV6_PREFIX, MemoryRateLimitStore, type RateLimitStore, rateLimitHook } from './rate-limit.js';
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
  /**
   * Off unless the server runs behind proxies that append to X-Forwarded-For: the number of
   * proxy hops in front of it, or the proxies' addresses and CIDR ranges. The client address is
   * the one the nearest untrusted hop was seen from; what a client writes itself is never believed.
   */
  trustProxy?: number | string[] | undefined;
  rateLimits?: Partial<RateLimits>;
  /** Where per-client counts live; one in-memory store per server unless given. */
  rateLimitStore?: RateLimitStore;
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

export const DEFAULT_RATE_LIMITS: RateLimits = { filingsPerMinute: 10, lookupsPerMinute: 60, ipv6Prefix: DEFAULT_IPV6_PREFIX };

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

/** Fastify's trust setting: a hop count trusts that many nearest hops (its own reading of a number). */
function proxyTrust(trust: ServerOptions['trustProxy']): string[] | false | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false;
  return trust && trust.length > 0 ? trust : false;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const log = options.log;
  const store = options.store ?? (await openStore({ ...options.database, log }));
  const ownsStore = !options.store;

  const app = Fastify({
    // Fastify's own request lines carry the URL (with the protocol number) and
    // the client address, and its per-request child logger is costly; the hook
    // below writes route, status and time only, on one shared logger.
    logger: false,
    trustProxy: proxyTrust(options.trustProxy),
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
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const limitStore = options.rateLimitStore ?? new MemoryRateLimitStore();
  app.decorate('rateLimit', (name: string, max: number, windowMs: number) =>
    rateLimitHook({ name, max, windowMs, store: limitStore, ipv6Prefix: limits.ipv6Prefix }),
  );

  app.setErrorHandler(makeErrorHandler(log));
  app.setNotFoundHandler((request, reply) => {
    const e = apiNotFound(request.method, request.url);
    void reply.code(404).type('application/json; charset=utf-8').send({ error: e.code, message: e.message });
  });
  // Only JSON is accepted; a text/plain body is answered 415 instead of being parsed.
  app.removeContentTypeParser(['text/plain']);
  // Bytes that are not UTF-8 are refused: decoding them leniently would store U+FFFD in
  // place of what was sent, and the complaint would not come back as it was filed.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'invalid_encoding', MESSAGES.invalidEncoding), undefined);
      return;
    }
    parseJson(request, text, done);
  });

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

  complaintRoutes(app, store, limits);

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
    signInLimit: staff.signInsPer15Minutes > 0 ? app.rateLimit('signins', staff.signInsPer15Minutes, 15 * 60_000) : undefined,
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
    /** An onRequest hook allowing `max` requests per client in any `windowMs`, counted under `name`. */
    rateLimit(name: string, max: number, windowMs: number): onRequestHookHandler;
  }
}
