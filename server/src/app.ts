import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type onRequestHookHandler } from 'fastify';
import type { Logger } from 'pino';
import { DatabaseUnavailableError } from './db/faults.js';
import { type ComplaintStore, type StoreOptions, openStore } from './complaints/store.js';
import { HttpError, MESSAGES, apiNotFound, makeErrorHandler } from './http/errors.js';
import { type RateLimits, complaintRoutes } from './complaints/routes.js';
import { staffComplaintRoutes } from './staff/triage/routes.js';
import { staffPasskeyRoutes } from './staff/auth/passkey-routes.js';
import { staffSessionRoutes } from './staff/auth/session-routes.js';
import {
  DEFAULT_IPV6_PREFIX,
  MemoryRateLimitStore,
  type RateLimitCharge,
  type RateLimitStore,
  clientKey,
  rateLimitCharge,
  rateLimitHook,
} from './limits/rate-limit.js';
import { StaffAuth } from './staff/auth/service.js';
import { StaffAuthStore } from './staff/auth/store.js';
import { contentSecurityPolicy, registerWeb } from './http/web.js';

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
  /** Bounds on slow clients; see DEFAULT_TIMEOUTS. */
  timeouts?: Partial<Timeouts>;
  /**
   * Open connections one client (IPv4 address, IPv6 prefix) may hold; 0 for no cap. Off by
   * default behind trusted proxies, whose own addresses are the peers.
   */
  maxConnectionsPerClient?: number;
  /** Where request lines and failures go; nothing is logged without it. */
  log?: Logger;
  staff?: Partial<StaffOptions>;
}

export interface Timeouts {
  /** To receive a whole request, headers and body. */
  requestMs: number;
  /** To receive the headers. */
  headersMs: number;
  /** A keep-alive connection left idle between requests. */
  keepAliveMs: number;
  /** A connection on which nothing moves at all. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 15_000, keepAliveMs: 5_000, idleMs: 60_000 };
export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 128;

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
 * The security headers of every answer, written out as a table of our own:
 * they do not depend on the request, so nothing has to compute them per
 * request. The content policy is ours (see web.ts).
 */
export function securityHeaders(): Record<string, string> {
  return {
    // Page and API alike: no other origin may embed, open or read what we send.
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    // Heeded only over HTTPS, where the server is deployed.
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old filter did more harm than good; "0" turns it off where it still exists.
    'x-xss-protection': '0',
    'content-security-policy': contentSecurityPolicy(),
  };
}

/**
 * The API's answers are JSON, never drawn as a page, so they carry only the headers a browser
 * heeds for such a response (a fifth of the bytes of the page set, on every look-up), and are
 * never stored: a look-up answer holds the complaint's account.
 */
export function apiHeaders(page: Record<string, string>): Record<string, string> {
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

const CLIENT_ERRORS: Record<string, { status: number; error: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: 'request_timeout', message: MESSAGES.requestTimeout },
  HPE_HEADER_OVERFLOW: { status: 431, error: 'headers_too_large', message: MESSAGES.headersTooLarge },
};
const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

function answerClientError(err: Error & { code?: string }, socket: Duplex, api: Record<string, string>, log: Logger | undefined): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[err.code ?? ''] ?? { status: 400, error: 'bad_request', message: MESSAGES.badRequest };
  // The code only: the error carries the raw bytes of the request.
  log?.info({ route: '(client error)', status: known.status, code: err.code }, 'request');
  if (socket.writable) {
    const body = JSON.stringify({ error: known.error, message: known.message });
    const head = Object.entries({ ...api, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${known.status} ${STATUS_TEXT[known.status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy();
}

/**
 * Caps the connections one client holds open at once, so a few addresses cannot tie up the
 * server with stalled requests. A connection past the cap is closed at once, before a byte is read.
 * Peers on this machine (loopback) are not counted: a local proxy or tool, not a remote client.
 */
function capConnections(app: FastifyInstance, max: number, ipv6Prefix: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '', ipv6Prefix);
    if (key.startsWith('127.') || key === '0:0:0:0:0:0:0:1/128' || socket.remoteAddress === '::1') return;
    const n = (open.get(key) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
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

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const headers = securityHeaders();
  const api = apiHeaders(headers);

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
      // Before the onRequest hooks too, so the header set is added here.
      void (reply as FastifyReply)
        .headers(request.url.startsWith('/api/') ? api : headers)
        .code(400)
        .type('application/json; charset=utf-8')
        .send({ error: 'bad_request', message: MESSAGES.badRequest });
    },
    // Requests that arrive while closing are served (with Connection: close) and answered by
    // our own handlers, not by Fastify's English 503.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // A client that sends slowly, or not at all, cannot hold a connection: the whole request
    // must arrive in time, an idle keep-alive connection is closed, and Node checks every second.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs), connectionsCheckingInterval: 1_000 },
    // Malformed requests (a garbage request line, Transfer-Encoding with Content-Length, headers
    // past the limit, a request too slow to arrive) are answered before any route: in Portuguese,
    // with the API's headers, and without logging any of the bytes that came.
    clientErrorHandler: (err, socket) => answerClientError(err, socket, api, log),
  });
  capConnections(app, options.maxConnectionsPerClient ?? (options.trustProxy ? 0 : DEFAULT_MAX_CONNECTIONS_PER_CLIENT), limits.ipv6Prefix);
  // Node answers an Expect it does not know itself, with no body; answer it like any other error.
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify({ error: 'expectation_failed', message: MESSAGES.expectation });
    res.writeHead(417, { ...api, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
    res.end(body);
  });

  if (ownsStore) app.addHook('onClose', async () => store.close());
  app.decorate('store', store);
  const limitStore = options.rateLimitStore ?? new MemoryRateLimitStore();
  app.decorate('rateLimit', (name: string, max: number, windowMs: number) =>
    rateLimitHook({ name, max, windowMs, store: limitStore, ipv6Prefix: limits.ipv6Prefix }),
  );
  app.decorate('rateLimitCharge', (name: string, max: number, windowMs: number) =>
    rateLimitCharge({ name, max, windowMs, store: limitStore, ipv6Prefix: limits.ipv6Prefix }),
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


  // Ready means a filing made now would be kept: the database answers, its file is the one at its
  // path, and its disk has room. Anything else is 503, so a balancer sends filings elsewhere.
  app.get('/healthz', async (_request, reply) => {
    try {
      await store.ping();
    } catch (e) {
      throw e instanceof DatabaseUnavailableError ? e : new HttpError(503, 'unavailable', MESSAGES.unavailable);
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
  // One count per client for every way of signing in.
  const signInLimit = staff.signInsPer15Minutes > 0 ? app.rateLimit('signins', staff.signInsPer15Minutes, 15 * 60_000) : undefined;
  staffSessionRoutes(app, { signInLimit });
  staffPasskeyRoutes(app, {
    signInLimit,
    challengeLimit: staff.signInsPer15Minutes > 0 ? app.rateLimit('signin-challenges', 2 * staff.signInsPer15Minutes, 15 * 60_000) : undefined,
  });
  staffComplaintRoutes(app, store);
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
    /** Counts more requests under the same limit as `rateLimit(name, …)`, for a route costed by its body. */
    rateLimitCharge(name: string, max: number, windowMs: number): RateLimitCharge;
  }
}
